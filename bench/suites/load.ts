/**
 * The back office under load: the order lists as the dashboard and the jobs tab fetch them,
 * for 1, 10 and 50 drivers at once, each with its own session, on loopback; beside it, in the
 * same run, plain Fastify answering the same requests with the bytes the back office answered
 * them with (compressed as a phone's browser accepts, as the back office sent them). Each server runs in its own process; each row runs a few seconds.
 * The last row is a laundry's busy hour: 200 drivers, 100 of the console's event streams open
 * (each read as a browser does) and 20 writes a second.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon, { type RawResult } from "autocannon";
import {
  freshDatabase,
  makeTemplate,
  startCluster,
} from "../../backoffice/test/support/postgres_cluster";
import { postgresBin } from "../../backoffice/test/support/postgres_cluster_bin";
import { printTable } from "./table";

const DRIVERS = [1, 10, 50];
// The busy hour: drivers, and the console's streams open beside them.
const BUSY_DRIVERS = 200;
const STREAMS = 100;
const STREAMS_PER_CONSOLE = 4;
// The last row again with writes beside it, as the demo driver's declines make them: each drops
// that driver's kept lists.
const WRITES_PER_SECOND = 20;
const SECONDS = 3;
/** What a phone's browser sends with each list request (Chromium's Accept-Encoding). */
const REQUEST_HEADERS = {
  accept: "application/json",
  "accept-encoding": "gzip, deflate, br, zstd",
};
const LISTS = [
  "/api/driver/total-orders?isAccept=0",
  "/api/driver/total-orders?isAccept=1",
  "/api/driver/todays",
  "/api/driver/todays-pending",
  "/api/driver/this-week",
  "/api/driver/order-histories",
];

interface Child {
  line: {
    url: string;
    tokens?: string[];
    write?: { token: string; path: string };
    consoles?: string[];
  };
  stop: () => Promise<void>;
}

/** Runs a server script in its own process; its first stdout line is JSON about it. */
async function startChild(
  script: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<Child> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL(script, import.meta.url)), ...args],
    { stdio: ["pipe", "pipe", "inherit"], env: { ...process.env, ...env } },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`${script} stopped early (exit ${code})`)));
  });
  return {
    line: JSON.parse(firstLine) as Child["line"],
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.stdin.end();
      }),
  };
}

/** One answer as sent: its body's bytes (base64, compressed as they went) and its headers. */
interface Captured {
  body: string;
  headers: Record<string, string>;
}

/** An answer taken as it came over the wire, undecoded. */
function rawAnswer(url: string, headers: Record<string, string>): Promise<Captured> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        const kept: Record<string, string> = {};
        for (const name of ["content-type", "content-encoding", "vary"]) {
          const value = res.headers[name];
          if (typeof value === "string") kept[name] = value;
        }
        resolve({ body: Buffer.concat(chunks).toString("base64"), headers: kept });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** Every list of every session as the back office answers it, keyed as the plain server looks it up. */
async function capture(url: string, tokens: string[]): Promise<Record<string, Captured>> {
  const answers: Record<string, Captured> = {};
  for (const token of tokens) {
    for (const path of LISTS) {
      answers[`Bearer ${token} ${path}`] = await rawAnswer(`${url}${path}`, {
        ...REQUEST_HEADERS,
        authorization: `Bearer ${token}`,
      });
    }
  }
  return answers;
}

interface Streams {
  /** Change events heard, over all streams. */
  events(): number;
  /** Streams that were refused or ended while held. */
  failed(): number;
  close(): void;
}

/** The console's event streams, `perConsole` to each cookie, read and dropped as they come. */
async function openStreams(url: string, cookies: string[], count: number): Promise<Streams> {
  let events = 0;
  let failed = 0;
  let closing = false;
  const requests = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<ReturnType<typeof httpRequest>>((resolve, reject) => {
          const req = httpRequest(
            `${url}/api/console/events`,
            {
              headers: {
                cookie: cookies[Math.floor(i / STREAMS_PER_CONSOLE) % cookies.length] ?? "",
                accept: "text/event-stream",
              },
            },
            (res) => {
              if (res.statusCode !== 200) reject(new Error(`a stream answered ${res.statusCode}`));
              res.on("data", (chunk: Buffer) => {
                events += chunk.toString("utf8").split("event: change").length - 1;
              });
              res.on("close", () => {
                if (!closing) failed += 1;
              });
              resolve(req);
            },
          );
          req.on("error", () => {
            if (!closing) failed += 1;
          });
          req.end();
        }),
    ),
  );
  return {
    events: () => events,
    failed: () => failed,
    close: () => {
      closing = true;
      for (const req of requests) req.destroy();
    },
  };
}

/** How many load-generating processes the calibration tries, at most. */
const MAX_PROCESSES = 4;
/** More processes must add at least this much to plain Fastify's rate to count as still capped. */
const UNCAPPED_WITHIN = 0.05;

export interface Generator {
  send: (work: object) => void;
  result: Promise<RawResult>;
}

/** A load-generating process, loaded and waiting for its work. */
export async function startGenerator(): Promise<Generator> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./load_generator.ts", import.meta.url))],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: child.stdout });
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`a load process stopped (exit ${code})`))),
  );
  const next = () => Promise.race([new Promise<string>((r) => lines.once("line", r)), exited]);
  if ((await next()) !== "ready") throw new Error("a load process did not start");
  const result = next().then((line) => JSON.parse(line) as RawResult);
  return { send: (work) => child.stdin.end(`${JSON.stringify(work)}\n`), result };
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * One cell: `drivers` connections, each with its own driver's token, spread over `processes`
 * load processes that start together; their counts are added and their latencies merged.
 */
async function load(
  url: string,
  tokens: string[],
  drivers: number,
  processes: number,
  write?: () => Promise<void>,
): Promise<Measured> {
  const count = Math.min(processes, drivers);
  const generators = await Promise.all(Array.from({ length: count }, startGenerator));
  const writer = write ? setInterval(() => void write(), 1000 / WRITES_PER_SECOND) : undefined;
  generators.forEach((g, i) => {
    const connections = Array.from({ length: drivers }, (_, c) => c).filter((c) => c % count === i);
    g.send({
      url,
      tokens: connections.map((c) => tokens[c % tokens.length]),
      connections: connections.length,
      seconds: SECONDS,
      paths: LISTS,
      headers: REQUEST_HEADERS,
    });
  });
  const results = await Promise.all(generators.map((g) => g.result));
  clearInterval(writer);
  const merged = autocannon.aggregateResult(results, {
    url,
    connections: drivers,
    duration: SECONDS,
  });
  return {
    rps: results.reduce((sum, r) => sum + r.totalCompletedRequests / r.duration, 0),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/**
 * Plain Fastify at the most drivers with 1, 2, … load processes: the fewest processes past
 * which another one adds less than UNCAPPED_WITHIN is what every cell then uses.
 */
async function calibrate(url: string, tokens: string[]): Promise<number> {
  const drivers = Math.max(...DRIVERS);
  const rows: string[][] = [];
  const rates: number[] = [];
  for (let n = 1; n <= MAX_PROCESSES; n++) {
    const m = await load(url, tokens, drivers, n);
    rates.push(m.rps);
    rows.push([String(n), m.rps.toFixed(0), m.p50.toFixed(1), m.p99.toFixed(1)]);
  }
  const best = Math.max(...rates);
  const chosen = rates.findIndex((r) => r >= best * (1 - UNCAPPED_WITHIN)) + 1;
  printTable(
    `Plain Fastify at ${drivers} drivers by the number of load-generating processes (${SECONDS} s each); the rows below use ${chosen}`,
    ["processes", "req/s", "p50 ms", "p99 ms"],
    rows,
  );
  return chosen;
}

/** The suite on SQLite, then on PostgreSQL (a throwaway cluster) where it is installed. */
export async function run(): Promise<void> {
  await runOn("SQLite", null);
  if (postgresBin() === null) {
    process.stdout.write(
      "PostgreSQL is not installed (initdb): the load suite ran on SQLite only\n",
    );
    return;
  }
  const cluster = await startCluster();
  try {
    await makeTemplate(cluster);
    const database = await freshDatabase(cluster.adminUrl);
    try {
      await runOn("PostgreSQL", database.url);
    } finally {
      await database.drop();
    }
  } finally {
    cluster.stop();
  }
}

async function runOn(engine: string, databaseUrl: string | null): Promise<void> {
  const backoffice = await startChild("./load_server.ts", [], {
    TOLVANE_DATABASE_URL: databaseUrl ?? "",
  });
  const { url, tokens = [], write, consoles = [] } = backoffice.line;
  const dir = mkdtempSync(join(tmpdir(), "tolvane-load-answers-"));
  const file = join(dir, "answers.json");
  writeFileSync(file, JSON.stringify(await capture(url, tokens)));
  const plain = await startChild("./load_plain_server.ts", [file]);
  try {
    const rows: string[][] = [];
    const decline = async () => {
      if (!write) return;
      const res = await fetch(`${url}${write.path}`, {
        headers: { authorization: `Bearer ${write.token}` },
      });
      if (res.status !== 200) throw new Error(`the write answered ${res.status}`);
    };
    const cells = [
      ...DRIVERS.map((drivers) => ({
        drivers,
        label: String(drivers),
        write: undefined,
        streams: 0,
      })),
      { drivers: 50, label: `50, ${WRITES_PER_SECOND} writes/s`, write: decline, streams: 0 },
      {
        drivers: BUSY_DRIVERS,
        label: `${BUSY_DRIVERS}, ${STREAMS} streams, ${WRITES_PER_SECOND} writes/s`,
        write: decline,
        streams: STREAMS,
      },
    ];
    let heard = "";
    const processes = await calibrate(plain.line.url, tokens);
    for (const { drivers, label, write: writes, streams: held } of cells) {
      const streams = held > 0 ? await openStreams(url, consoles, held) : null;
      const ours = await load(url, tokens, drivers, processes, writes);
      if (streams) {
        ours.failed += streams.failed();
        heard = `; the ${held} streams heard ${streams.events()} change events in all, ${streams.failed()} ended early`;
        streams.close();
      }
      const base = await load(plain.line.url, tokens, drivers, processes);
      rows.push([
        label,
        ours.rps.toFixed(0),
        ours.p50.toFixed(1),
        ours.p99.toFixed(1),
        base.rps.toFixed(0),
        base.p50.toFixed(1),
        base.p99.toFixed(1),
        `${(ours.rps / base.rps).toFixed(2)}×`,
        `${(ours.p99 / Math.max(base.p99, 1)).toFixed(1)}×`,
        String(ours.failed + base.failed),
      ]);
    }
    printTable(
      `${engine}: order lists under load, back office beside plain Fastify answering the same bytes (${SECONDS} s per cell, ${processes} load processes, loopback; six lists, about 14 orders each${heard})`,
      [
        "drivers",
        "req/s",
        "p50 ms",
        "p99 ms",
        "plain req/s",
        "plain p50",
        "plain p99",
        "req/s ÷ plain",
        "p99 ÷ plain",
        "failed",
      ],
      rows,
    );
  } finally {
    await Promise.all([backoffice.stop(), plain.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}
