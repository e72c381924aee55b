/**
 * Opening the database: the data folder's SQLite file, or a PostgreSQL server's database when a
 * `postgres://` address is given, brought up to date by the schema's steps.
 */
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { MIGRATIONS, postgresSteps, type Migration } from "../migrations";
import type { Db, OpenDb } from "./db";
import { PostgresDb, type PostgresOptions } from "./postgres";
import { SqliteDb } from "./sqlite";

export type { Db, OpenDb, RunResult, SqlValue } from "./db";
export { PostgresDb } from "./postgres";
export { SqliteDb } from "./sqlite";
export { FOR_UPDATE, forUpdateOf, IN_IDS, IN_TEXTS, ids, violates, type UniqueKey } from "./sql";

/**
 * The data folder and the database's files are their owner's only: the database holds password
 * hashes. SQLite gives its -wal and -shm files the database file's own mode, so the file is made
 * 0600 before SQLite opens it; files and a folder of an older start are brought to the same.
 */
function ownerOnly(file: string): void {
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  closeSync(openSync(file, "a", 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Whether the database's place is a PostgreSQL server's address rather than a file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export interface OpenOptions {
  /** Runs once the schema is up to date (the demo's seed), under the start lock on PostgreSQL. */
  prepare?: (db: OpenDb) => Promise<void>;
  /** What the schema's steps tell (a duplicate found while a step fills a new column). */
  report?: (line: string) => void;
  postgres?: PostgresOptions;
}

/**
 * Opens the database at `location` (a file, created when absent, or a `postgres://` address),
 * brings its schema up to date and runs `prepare` (the demo's seed): on PostgreSQL under a lock
 * that other processes starting at the same time wait for, so the schema is migrated once.
 */
export async function openDatabase(
  location: string,
  migrations: readonly Migration[] = MIGRATIONS,
  options: OpenOptions = {},
): Promise<OpenDb> {
  const { prepare, report = () => undefined } = options;
  if (isPostgresUrl(location))
    return openPostgres(location, migrations, prepare, report, options.postgres);
  const db = await openSqlite(location, migrations, report);
  try {
    await prepare?.(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

async function openPostgres(
  url: string,
  migrations: readonly Migration[],
  prepare: ((db: OpenDb) => Promise<void>) | undefined,
  report: (line: string) => void,
  options: PostgresOptions | undefined,
): Promise<PostgresDb> {
  const db = new PostgresDb(url, options);
  try {
    // Text sorts byte by byte on SQLite: the same order needs the C collation here.
    const collation = await db.value<string>(
      "SELECT datcollate FROM pg_database WHERE datname = current_database()",
    );
    if (collation !== "C" && collation !== "POSIX")
      throw new Error(
        `the database sorts text by "${collation}"; create it with LC_COLLATE 'C' (CREATE DATABASE … LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0)`,
      );
    await underStartLock(db, async () => {
      await migrate(db, postgresSteps(migrations), report);
      await prepare?.(db);
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

// The advisory lock that processes starting together take in turn ("TOLV" in ASCII).
const START_LOCK = 0x544f4c56;
// How long a starting process waits for another's migration before it gives up.
const START_LOCK_WAIT = "300s";

/**
 * Runs `body` while holding the start lock: on PostgreSQL a session advisory lock on one
 * connection of its own, which other processes' migrations and seeds wait for; on SQLite (one
 * file, each step a transaction) nothing more.
 */
export async function underStartLock<T>(db: OpenDb, body: () => Promise<T>): Promise<T> {
  if (!(db instanceof PostgresDb)) return body();
  const client = await db.pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(`SET statement_timeout = '${START_LOCK_WAIT}'`);
    await client.query("SELECT pg_advisory_lock($1)", [START_LOCK]);
    try {
      return await body();
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [START_LOCK]).catch((err: Error) => {
        broken = err;
      });
    }
  } finally {
    // Its settings are its own: the connection is not given back to the pool.
    client.release(broken ?? true);
  }
}

async function openSqlite(
  file: string,
  migrations: readonly Migration[],
  report: (line: string) => void,
): Promise<SqliteDb> {
  if (file !== ":memory:") ownerOnly(file);
  const sqlite = new Database(file);
  sqlite.pragma("journal_mode = WAL");
  // In WAL mode NORMAL may lose the last commits at a power loss; FULL syncs every commit, so
  // an answered write stays written.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  // Waits up to 5 s for another program's write lock instead of failing at once.
  sqlite.pragma("busy_timeout = 5000");
  const db = new SqliteDb(sqlite);
  try {
    await migrate(db, migrations, report);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * Applies the steps not yet recorded, each in its own transaction; returns their versions. What
 * a step finds in the stored rows (duplicates it left as they were) goes to `report`.
 */
export async function migrate(
  db: Db,
  migrations: readonly Migration[],
  report: (line: string) => void = () => undefined,
): Promise<number[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (await db.all<{ version: number }>("SELECT version FROM schema_migrations")).map(
      (r) => r.version,
    ),
  );
  const applied: number[] = [];
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (const step of sorted) {
    if (done.has(step.version)) continue;
    await db.transaction(async (tx) => {
      // A step may build an index over many rows: it is not bound as a request's statement is.
      if (tx.engine === "postgres") await tx.exec("SET LOCAL statement_timeout = 0");
      await tx.exec(tx.engine === "postgres" ? (step.postgres ?? "") : step.sql);
      if (step.run) await step.run(tx, report);
      await tx.run(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
        step.version,
        step.name,
        new Date().toISOString(),
      );
    });
    applied.push(step.version);
  }
  return applied;
}

export async function getMeta(db: Db, key: string): Promise<string | null> {
  return (await db.value<string>("SELECT value FROM meta WHERE key = ?", key)) ?? null;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    key,
    value,
  );
}
