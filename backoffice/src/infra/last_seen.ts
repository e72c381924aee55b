/**
 * When each driver's phone last reached the back office with a live session, to the minute the
 * console shows. The minute is what the drivers list is kept by: its answer is made again when
 * some driver's minute moves, not at every request a phone makes. On SQLite (one process) kept
 * in memory; on PostgreSQL written to the database once a driver's minute moves, so that every
 * process shows what any of them saw.
 */
import type { Db } from "./db";
import type { Log } from "./log";

const MINUTE = 60_000;

export interface LastSeen {
  /** The driver reached us at `at`. */
  saw(driverId: number, at: Date): void;
  /** The start of the minute each driver seen was last seen in. */
  all(): Promise<ReadonlyMap<number, Date>>;
  /** Moves whenever a driver's minute does. */
  version(): string | Promise<string>;
  /** Resolves once every write begun has ended. */
  settled(): Promise<void>;
}

const minuteOf = (at: Date) => Math.floor(at.getTime() / MINUTE);

export function lastSeenInMemory(): LastSeen {
  const minutes = new Map<number, number>();
  let moved = 0;
  return {
    saw(driverId, at) {
      const minute = minuteOf(at);
      if (minutes.get(driverId) === minute) return;
      minutes.set(driverId, minute);
      moved += 1;
    },
    async all() {
      const seen = new Map<number, Date>();
      for (const [id, minute] of minutes) seen.set(id, new Date(minute * MINUTE));
      return seen;
    },
    version: () => String(moved),
    settled: async () => {},
  };
}

export function lastSeenInDatabase(db: Db, log: Log): LastSeen {
  // The minute this process last wrote for each driver.
  const written = new Map<number, number>();
  const writes = new Set<Promise<void>>();
  let moved = 0;
  return {
    saw(driverId, at) {
      const minute = minuteOf(at);
      if ((written.get(driverId) ?? -1) >= minute) return;
      written.set(driverId, minute);
      moved += 1;
      // Not awaited: the request does not wait for a sighting to be written.
      const write = db
        .run(
          `INSERT INTO driver_last_seen (driver_id, seen_at) VALUES (?, ?)
           ON CONFLICT (driver_id) DO UPDATE SET seen_at = excluded.seen_at
           WHERE driver_last_seen.seen_at < excluded.seen_at`,
          driverId,
          new Date(minute * MINUTE).toISOString(),
        )
        .then(
          () => undefined,
          (err: unknown) => {
            written.delete(driverId);
            log.error("could not write when a driver was last seen", err);
          },
        )
        .finally(() => writes.delete(write));
      writes.add(write);
    },
    async all() {
      const rows = await db.all<{ driver_id: number; seen_at: string }>(
        "SELECT driver_id, seen_at FROM driver_last_seen",
      );
      const all = new Map<number, Date>();
      for (const r of rows) all.set(r.driver_id, new Date(r.seen_at));
      // This process's own sightings whose writes are still on their way.
      for (const [id, minute] of written)
        if ((all.get(id)?.getTime() ?? 0) < minute * MINUTE) all.set(id, new Date(minute * MINUTE));
      return all;
    },
    async version() {
      // Every process's writes: sightings only move forward, so their sum moves with each.
      const sum = await db.value<string>(
        `SELECT coalesce(sum(extract(epoch FROM seen_at::timestamptz)), 0)::text
           FROM driver_last_seen`,
      );
      return `${sum ?? ""} ${moved}`;
    },
    async settled() {
      await Promise.all([...writes]);
    },
  };
}
