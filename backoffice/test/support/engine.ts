/**
 * Which engine this run of the back office's tests is on (TOLVANE_TEST_ENGINE, set per Vitest
 * project), and a fresh database on it.
 */
import { inject } from "vitest";
import { openDatabase, type OpenDb } from "../../src/infra/db";
import type { Migration } from "../../src/infra/migrations";
import { freshDatabase } from "./postgres_cluster";

export const ENGINE: "sqlite" | "postgres" =
  process.env.TOLVANE_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

export const onPostgres = ENGINE === "postgres";

/** A new empty database of this run's engine, migrated; dropped (on PostgreSQL) as it closes. */
export async function testDatabase(migrations?: readonly Migration[]): Promise<OpenDb> {
  if (!onPostgres) return openDatabase(":memory:", migrations);
  const fresh = await freshDatabase(inject("postgresAdminUrl"));
  const db = await openDatabase(fresh.url, migrations);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await fresh.drop();
  };
  return db;
}

/** A database of its own for one test server on PostgreSQL; null on SQLite (the data folder's). */
export async function serverDatabase(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  return onPostgres ? freshDatabase(inject("postgresAdminUrl")) : null;
}
