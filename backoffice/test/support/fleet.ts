/** A data folder holding the demo and a fleet on top of it, made once per test file. */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seedFleet, type Fleet } from "../../src/demo/fleet";
import { prepareDemo, seedDispatcher } from "../../src/demo/seed";
import { openDatabase } from "../../src/infra/db";
import { createLog } from "../../src/infra/log";
import { hashPassword } from "../../src/infra/passwords";
import { DEMO, PASSWORD, SECOND } from "../helpers";

export interface FleetFolder extends Fleet {
  dataDir: string;
}

/** Seeds a fresh folder: the demo, its dispatcher, then the fleet (the same for the same seed). */
export async function fleetFolder(size: { drivers: number; orders: number }): Promise<FleetFolder> {
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-fleet-"));
  const db = await openDatabase(join(dataDir, "tolvane.sqlite"));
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
    return { ...fleet, dataDir };
  } finally {
    await db.close();
  }
}
