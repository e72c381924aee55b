/**
 * When each driver's phone last reached the back office with a live session, to the minute the
 * console shows. The minute is what the drivers list is kept by: its rows are written again when
 * their driver's minute moves, not at every request a phone makes. On SQLite (one process) kept
 * in memory; on PostgreSQL also written to the database once a driver's minute moves, so that
 * every process shows what any of them saw (brought in by `refresh`).
 */
import type { Db } from "./db";
import type { Log } from "./log";

const MINUTE = 60_000;

export interface LastSeen {
  /** The driver reached us at `at`. */
  saw(driverId: number, at: Date): void;
  /** Takes in what the other processes saw (PostgreSQL); nothing to do on SQLite. */
  refresh(): Promise<void>;
  /** The start of the minute the driver was last seen in, if ever. */
  get(driverId: number): Date | undefined;
  /** Moves whenever a driver's minute does. */
  version(): number;
  /** Resolves once every write begun has ended. */
  settled(): Promise<void>;
}

/** The minutes held, moving the version with each that moves forward. */
class Minutes {
  private readonly minutes = new Map<number, number>();
  private moved = 0;

  /** Whether the driver's minute moved forward. */
  set(driverId: number, minute: number): boolean {
    if ((this.minutes.get(driverId) ?? -1) >= minute) return false;
    this.minutes.set(driverId, minute);
    this.moved += 1;
    return true;
  }

  get(driverId: number): Date | undefined {
    const minute = this.minutes.get(driverId);
    return minute === undefined ? undefined : new Date(minute * MINUTE);
  }

  version(): number {
    return this.moved;
  }
}

const minuteOf = (at: Date) => Math.floor(at.getTime() / MINUTE);

export function lastSeenInMemory(): LastSeen {
  const minutes = new Minutes();
  return {
    saw: (driverId, at) => void minutes.set(driverId, minuteOf(at)),
    refresh: async () => {},
    get: (driverId) => minutes.get(driverId),
    version: () => minutes.version(),
    settled: async () => {},
  };
}

export function lastSeenInDatabase(db: Db, log: Log): LastSeen {
  const minutes = new Minutes();
  const writes = new Set<Promise<void>>();
  return {
    saw(driverId, at) {
      const minute = minuteOf(at);
      if (!minutes.set(driverId, minute)) return;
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
          (err: unknown) => log.error("could not write when a driver was last seen", err),
        )
        .finally(() => writes.delete(write));
      writes.add(write);
    },
    async refresh() {
      const rows = await db.all<{ driver_id: number; seen_at: string }>(
        "SELECT driver_id, seen_at FROM driver_last_seen",
      );
      for (const r of rows) minutes.set(r.driver_id, minuteOf(new Date(r.seen_at)));
    },
    get: (driverId) => minutes.get(driverId),
    version: () => minutes.version(),
    async settled() {
      await Promise.all([...writes]);
    },
  };
}
