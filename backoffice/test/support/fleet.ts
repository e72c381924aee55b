/**
 * A fleet on top of the demo, seeded once per test file: a data folder on SQLite, a database
 * on PostgreSQL; each server gets a copy of it.
 */
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { seedFleet, type Fleet } from "../../src/demo/fleet";
import { prepareDemo, seedDispatcher } from "../../src/demo/seed";
import { openDatabase, type OpenDb } from "../../src/infra/db";
import { createLog } from "../../src/infra/log";
import { hashPassword } from "../../src/infra/passwords";
import {
  databaseFrom,
  DEMO,
  PASSWORD,
  removedAfterTest,
  SECOND,
  startTestServer,
  type TestServer,
} from "../helpers";
import type { BackofficeOptions } from "../../src/server";
import { onPostgres } from "./engine";
import { freshDatabase } from "./postgres_cluster";

/**
 * How long a fleet may take to seed on a busy machine: PostgreSQL's one statement at a time over
 * a socket takes several times SQLite's.
 */
export const SEEDS_WITHIN_MS = onPostgres ? 300_000 : 60_000;

export interface FleetFolder extends Fleet {
  /** The data folder the fleet was seeded in (its SQLite file, or nothing on PostgreSQL). */
  dataDir: string;
  /** The fleet's database on PostgreSQL (copied for each server, never served itself); else null. */
  database: { url: string; name: string } | null;
}

/** Seeds a fresh folder: the demo, its dispatcher, then the fleet (the same for the same seed). */
export async function fleetFolder(size: { drivers: number; orders: number }): Promise<FleetFolder> {
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-fleet-"));
  const database = onPostgres ? await freshDatabase(inject("postgresAdminUrl")) : null;
  const db = await openDatabase(database?.url ?? join(dataDir, "tolvane.sqlite"));
  try {
    const now = new Date();
    const log = createLog(() => {});
    const settings = { now, timeZone: "UTC", demoContact: DEMO, secondContact: SECOND };
    await prepareDemo(db, { ...settings, demoPassword: PASSWORD }, log);
    await seedDispatcher(db, "dispatch@tolvane.test", PASSWORD, now, log);
    const fleet = await seedFleet(db, {
      ...size,
      seed: 29,
      now,
      timeZone: "UTC",
      passwordHash: await hashPassword(PASSWORD),
      tokenTtlMs: 86_400_000,
    });
    if (fleet === "notDemo") throw new Error("a fresh folder refused the fleet");
    // The planner sees the fleet's size, as a database that has lived with it would.
    if (database !== null) await db.exec("ANALYZE");
    return { ...fleet, dataDir, database };
  } finally {
    await db.close();
  }
}

/** The fleet's database opened (to read or change it directly, as a test's own). */
export function openFleet(fleet: FleetFolder): Promise<OpenDb> {
  return openDatabase(fleet.database?.url ?? join(fleet.dataDir, "tolvane.sqlite"));
}

/** A server on a copy of the fleet: a data folder of its own and, on PostgreSQL, a database. */
export async function fleetServer(
  fleet: FleetFolder,
  options: Partial<BackofficeOptions> = {},
): Promise<TestServer> {
  const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-fleet-copy-")));
  cpSync(fleet.dataDir, dataDir, { recursive: true });
  if (fleet.database !== null) await databaseFrom(dataDir, fleet.database.name);
  return startTestServer({ timeZone: "UTC", ...options, dataDir });
}
