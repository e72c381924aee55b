/**
 * A throwaway PostgreSQL cluster for the tests, the journeys and the benches: made in a temporary
 * folder with `initdb` (as the `postgres` user when run as root, which initdb refuses), the C
 * locale, fsync off, listening on a loopback port only, with a random password. A schema-only
 * template database is migrated once; each server under test gets a database copied from it.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openDatabase } from "../../src/infra/db";
import { postgresBin } from "./postgres_cluster_bin";

const TEMPLATE = "tolvane_template";
const USER = "tolvane";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The cluster's superuser address, on its maintenance database. */
  adminUrl: string;
  /** The address of a database `name` of the cluster. */
  urlOf(name: string): string;
  stop(): void;
}

/** Starts a new cluster; throws when PostgreSQL is not installed. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === null)
    throw new Error(
      "PostgreSQL is not installed (no initdb on the PATH or in /usr/lib/postgresql/*/bin): apt-get install postgresql",
    );
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "tolvane-pg-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("hex");
  const pwfile = join(dir, "password");
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (root) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  chmodSync(dir, 0o700);
  const as = (command: string, args: string[]) => {
    const file = join(bin, command);
    const result = root
      ? spawnSync("runuser", ["-u", "postgres", "--", file, ...args], { encoding: "utf8" })
      : spawnSync(file, args, { encoding: "utf8" });
    if (result.status !== 0)
      throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
  };
  as("initdb", [
    "-D",
    data,
    "--locale=C",
    "--encoding=UTF8",
    "--auth=scram-sha-256",
    `--username=${USER}`,
    `--pwfile=${pwfile}`,
    "--no-sync",
  ]);
  let port = 0;
  // A port found free may be taken before the server binds it: a few tries.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const settings = [
      `-c port=${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      // Every test server opens a pool and a listener: several hundred at the busiest.
      "-c max_connections=600",
      "-c shared_buffers=64MB",
    ].join(" ");
    try {
      as("pg_ctl", ["-D", data, "-o", settings, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
      break;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
  const urlOf = (name: string) =>
    `postgres://${USER}:${password}@127.0.0.1:${port}/${encodeURIComponent(name)}`;
  return {
    adminUrl: urlOf("postgres"),
    urlOf,
    stop() {
      try {
        as("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Makes the template database with the schema of every step (no data). */
export async function makeTemplate(cluster: Cluster): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const db = await openDatabase(cluster.urlOf(TEMPLATE));
  await db.close();
}

/**
 * A new database copied from the template (or from `from`, a database nobody is connected to);
 * gives its address, its name and the call that drops it.
 */
export async function freshDatabase(
  adminUrl: string,
  from = TEMPLATE,
): Promise<{ url: string; name: string; drop: () => Promise<void> }> {
  if (!/^\w+$/.test(from)) throw new Error(`not a database's name: ${from}`);
  const name = `t_${randomBytes(8).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
