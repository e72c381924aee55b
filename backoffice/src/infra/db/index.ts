/**
 * Opening the database: the data folder's SQLite file, brought up to date by the schema's steps.
 */
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { MIGRATIONS, type Migration } from "../migrations";
import type { Db } from "./db";
import { SqliteDb } from "./sqlite";

export type { Db, RunResult, SqlValue } from "./db";
export { SqliteDb } from "./sqlite";
export { FOR_UPDATE, IN_IDS, ids, violates, type UniqueKey } from "./sql";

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

/** Opens (creating when absent) the database file and brings its schema up to date. */
export async function openDatabase(
  file: string,
  migrations: readonly Migration[] = MIGRATIONS,
  report: (line: string) => void = () => undefined,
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
    db.close();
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
      await tx.exec(step.sql);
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
