/** A real back office on a loopback port with a fresh database, and a small client for it. */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, inject } from "vitest";
import { startBackoffice, type Backoffice, type BackofficeOptions } from "../src/server";
import { serverDatabase } from "./support/engine";
import { freshDatabase } from "./support/postgres_cluster";

export const PASSWORD = "tolvane-demo";
export const DEMO = "driver@tolvane.test";
export const SECOND = "rider@tolvane.test";

export interface TestServer {
  bo: Backoffice;
  url: string;
  dataDir: string;
  /** Where its database is: the data folder's file, or the PostgreSQL database's address. */
  databaseLocation: string;
  /** The names of the uploaded photos it holds: files of the data folder, or rows on PostgreSQL. */
  photoNames(): Promise<string[]>;
  /** The names of the door's proof photos it holds, likewise. */
  proofNames(): Promise<string[]>;
  log: string[];
  call(
    method: string,
    path: string,
    init?: {
      token?: string;
      json?: unknown;
      form?: FormData;
      /** Sent as it stands, with the content type given in `headers`. */
      body?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  login(contact?: string, password?: string, deviceKey?: string | null): Promise<string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed with JSON.parse (key order of integer-like keys is not kept). */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const running: Array<() => Promise<void>> = [];
// On PostgreSQL, each data folder's database: a server started again on a data folder (a
// restart) finds its data there, as on SQLite in the folder's file.
const databases = new Map<string, Promise<{ url: string; drop: () => Promise<void> } | null>>();

afterEach(async () => {
  while (running.length > 0) await running.pop()?.();
  const made = [...databases.values()];
  databases.clear();
  for (const db of made) await (await db)?.drop();
});

/**
 * On PostgreSQL, makes the data folder's database a copy of the database `from` (a fleet seeded
 * once per file); the servers started on the folder use it. Nothing on SQLite, whose data is in
 * the folder.
 */
export async function databaseFrom(dataDir: string, from: string): Promise<void> {
  const copy = freshDatabase(inject("postgresAdminUrl"), from);
  databases.set(dataDir, copy);
  await copy;
}

function databaseOf(dataDir: string) {
  let db = databases.get(dataDir);
  if (db === undefined) {
    db = serverDatabase();
    databases.set(dataDir, db);
  }
  return db;
}

/** Starts a server for this test; it is closed and its folder removed after the test. */
export async function startTestServer(
  options: Partial<BackofficeOptions> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tolvane-bo-"));
  const log: string[] = [];
  // On PostgreSQL the data folder's own database, unless the test names one.
  const own = options.databaseUrl === undefined ? await databaseOf(dataDir) : null;
  const databaseUrl = options.databaseUrl ?? own?.url ?? null;
  const bo = await startBackoffice({
    appDir: null,
    ...options,
    databaseUrl,
    dataDir,
    port: 0,
    host: "127.0.0.1",
    logSink: (l) => log.push(l),
  });
  running.push(async () => {
    await bo.close();
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  const databaseLocation = databaseUrl ?? join(dataDir, "tolvane.sqlite");
  // The names of one kind's photos: files of its folder, or rows by their stored path.
  const namesOf = async (kind: "photos" | "proofs") =>
    databaseUrl === null
      ? readdirSync(join(dataDir, kind)).sort()
      : (
          await bo.db.all<{ name: string }>(
            "SELECT name FROM stored_photos WHERE substr(name, 1, ?) = ? ORDER BY name",
            kind.length + 1,
            `${kind}/`,
          )
        ).map((r) => r.name.slice(kind.length + 1));
  const photoNames = () => namesOf("photos");
  const proofNames = () => namesOf("proofs");

  const call: TestServer["call"] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { accept: "application/json", ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | FormData | undefined;
    if (init.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(init.json);
    } else if (init.form) {
      body = init.form;
    } else {
      body = init.body;
    }
    const res = await fetch(`${bo.url}${path}`, { method, headers, body, redirect: "manual" });
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON; tests that care look at `text`
    }
    return { status: res.status, headers: res.headers, text, json };
  };

  const login: TestServer["login"] = async (
    contact = DEMO,
    password = PASSWORD,
    deviceKey = null,
  ) => {
    const a = await call("POST", "/api/driver/login", {
      json: { contact, password, device_key: deviceKey },
    });
    if (a.status !== 200) throw new Error(`login of ${contact} answered ${a.status}: ${a.text}`);
    return a.json.data.access.token as string;
  };

  return { bo, url: bo.url, dataDir, databaseLocation, photoNames, proofNames, log, call, login };
}

/** A multipart form as the app sends it: text parts, then optional file parts. */
export function form(
  fields: Record<string, string>,
  files: Record<string, { bytes: Uint8Array; name: string }> = {},
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const [k, v] of Object.entries(files))
    f.append(k, new Blob([new Uint8Array(v.bytes)], { type: "application/octet-stream" }), v.name);
  return f;
}

export const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** Removes the folder after the test; gives it back. */
export function removedAfterTest(dir: string): string {
  running.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A small stand-in for app/dist with the files Vite and the PWA plugin write; removed after the test. */
export function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-dist-"));
  running.push(async () => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><script type="module" src="/assets/index-B7xk2Q_a.js"></script>',
  );
  writeFileSync(join(dir, "assets", "index-B7xk2Q_a.js"), "console.log('app')");
  writeFileSync(join(dir, "assets", "plain.js"), "// not hashed");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('push', () => {})");
  writeFileSync(join(dir, "manifest.webmanifest"), '{"name":"Tolvane"}');
  return dir;
}
