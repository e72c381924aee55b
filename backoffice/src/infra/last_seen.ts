/**
 * When each driver's phone last reached the back office with a live session, for the console's
 * driver list. On SQLite (one process) kept in memory; on PostgreSQL written to the database,
 * at most once a minute per driver, so that every process shows what any of them saw.
 */
import type { Db } from "./db";
import type { Log } from "./log";

export interface LastSeen {
  saw(driverId: number, at: Date): void;
  /** The latest sighting of every driver seen. */
  all(): Promise<ReadonlyMap<number, Date>>;
  /** Resolves once every write begun has ended. */
  settled(): Promise<void>;
}

export function lastSeenInMemory(): LastSeen {
  const seen = new Map<number, Date>();
  return {
    saw: (driverId, at) => void seen.set(driverId, at),
    all: async () => seen,
    settled: async () => {},
  };
}

// A driver's phone asks every few seconds: one write a minute is enough for "last seen".
const WRITE_EVERY_MS = 60_000;

export function lastSeenInDatabase(db: Db, log: Log): LastSeen {
  const seen = new Map<number, Date>();
  const written = new Map<number, number>();
  const writes = new Set<Promise<void>>();
  return {
    saw(driverId, at) {
      seen.set(driverId, at);
      const last = written.get(driverId);
      if (last !== undefined && Math.abs(at.getTime() - last) < WRITE_EVERY_MS) return;
      written.set(driverId, at.getTime());
      // Not awaited: the request does not wait for a sighting to be written.
      const write = db
        .run(
          `INSERT INTO driver_last_seen (driver_id, seen_at) VALUES (?, ?)
           ON CONFLICT (driver_id) DO UPDATE SET seen_at = excluded.seen_at
           WHERE driver_last_seen.seen_at < excluded.seen_at`,
          driverId,
          at.toISOString(),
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
      // This process's own sightings since its last write.
      for (const [id, at] of seen)
        if ((all.get(id)?.getTime() ?? 0) < at.getTime()) all.set(id, at);
      return all;
    },
    async settled() {
      await Promise.all([...writes]);
    },
  };
}
