/**
 * The data folders of the fleet benchmark, seeded here, in the bench's own process, as
 * `seed-fleet` seeds one beside a server: the back office that then serves the folder holds
 * only what serving costs, not what seeding did.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seedFleet } from "../../backoffice/src/demo/fleet";
import { prepareDemo, seedDispatcher } from "../../backoffice/src/demo/seed";
import { openDatabase } from "../../backoffice/src/infra/db";
import { createLog } from "../../backoffice/src/infra/log";
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import {
  findDispatcherByEmail,
  openConsoleSession,
} from "../../backoffice/src/queries/dispatchers";
import { issueToken } from "../../backoffice/src/queries/sessions";
import {
  DEFAULT_DEMO_CONTACT,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DISPATCHER_CONTACT,
  DEFAULT_SECOND_CONTACT,
} from "../../backoffice/src/settings";

export const FLEET = { drivers: 500, orders: 50_000, seed: 29 };
/** The drivers whose lists are read under load: one per connection. */
export const READERS = 50;
/** The other drivers, whose inbox reads are the writes beside the load. */
export const INBOX_WRITERS = 20;
const HOUR = 3_600_000;

export interface SeededFolder {
  dataDir: string;
  /** One token per connection's driver (the demo's two drivers on the demo). */
  readers: string[];
  /** Other drivers' tokens, with an inbox entry of theirs to mark read. */
  writers: Array<{ token: string; entry: number }>;
  /** Pick-ups waiting on the board, each to be picked up and then delivered by its driver. */
  moves: Array<{ token: string; order: number }>;
  /** A console session's cookie. */
  cookie: string;
  /** Every driver's token by driver id, for those the folder made one for. */
  tokenOf: Map<number, string>;
}

/** Seeds a data folder (its SQLite file), or the PostgreSQL database `databaseUrl` names. */
export async function seededFolder(
  kind: "demo" | "fleet",
  size: { drivers: number; orders: number; seed: number } = FLEET,
  databaseUrl: string | null = null,
): Promise<SeededFolder> {
  const dataDir = mkdtempSync(join(tmpdir(), `tolvane-${kind}-`));
  const db = await openDatabase(databaseUrl ?? join(dataDir, "tolvane.sqlite"));
  try {
    const now = new Date();
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const log = createLog(() => {});
    await prepareDemo(
      db,
      {
        now,
        timeZone,
        demoContact: DEFAULT_DEMO_CONTACT,
        secondContact: DEFAULT_SECOND_CONTACT,
        demoPassword: DEFAULT_DEMO_PASSWORD,
      },
      log,
    );
    await seedDispatcher(db, DEFAULT_DISPATCHER_CONTACT, DEFAULT_DEMO_PASSWORD, now, log);
    const demo = await findDriverByContact(db, DEFAULT_DEMO_CONTACT);
    const second = await findDriverByContact(db, DEFAULT_SECOND_CONTACT);
    const demoIds = [demo?.id ?? 0, second?.id ?? 0];
    const tokenOf = new Map<number, string>();
    for (const id of demoIds) tokenOf.set(id, (await issueToken(db, id, now, 24 * HOUR)).token);
    let readers = demoIds.map((id) => tokenOf.get(id) ?? "");
    let writers: SeededFolder["writers"] = [];
    let movers = demoIds;
    if (kind === "fleet") {
      const fleet = await seedFleet(db, {
        ...size,
        now,
        timeZone,
        passwordHash: demo?.password_hash ?? "",
        tokenTtlMs: 24 * HOUR,
      });
      if (fleet === "notDemo") throw new Error("a fresh data folder refused the fleet");
      // The planner weighs the fleet's size, as a database that has lived with it would.
      if (databaseUrl !== null) await db.exec("ANALYZE");
      fleet.driverIds.forEach((id, i) => tokenOf.set(id, fleet.tokens[i] ?? ""));
      readers = fleet.tokens.slice(0, READERS);
      writers = [];
      for (const id of fleet.driverIds.slice(READERS, READERS + INBOX_WRITERS)) {
        const entry = await db.value<number>(
          "SELECT id FROM notifications WHERE driver_id = ? LIMIT 1",
          id,
        );
        writers.push({ token: tokenOf.get(id) ?? "", entry: entry ?? 0 });
      }
      movers = fleet.driverIds.slice(READERS + INBOX_WRITERS);
    }
    const waiting = await db.all<{ id: number; driver_id: number }>(
      `SELECT id, driver_id FROM orders WHERE order_status IN ('pending', 'order confirmed')
         AND driver_id IS NOT NULL AND cancelled_at IS NULL AND pick_date >= ? ORDER BY id`,
      now.toISOString().slice(0, 10),
    );
    const moving = new Set(movers);
    const moves = waiting
      .filter((o) => moving.has(o.driver_id))
      .slice(0, 12)
      .map((o) => ({ token: tokenOf.get(o.driver_id) ?? "", order: o.id }));
    const dispatcher = await findDispatcherByEmail(db, DEFAULT_DISPATCHER_CONTACT);
    if (!dispatcher) throw new Error("no dispatcher");
    const { secret } = await openConsoleSession(db, dispatcher.id, now, 24 * HOUR);
    return { dataDir, readers, writers, moves, cookie: `tolvane_console=${secret}`, tokenOf };
  } finally {
    await db.close();
  }
}
