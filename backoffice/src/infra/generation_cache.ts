/**
 * Where the data stands, for what is kept of it. The phones ask for the same lists again and
 * again between two changes, and the console for the same board, so answers are kept until
 * what they show changes. This connection's own writes show in `total_changes()`, other
 * connections' commits (the dispatcher command, a second server) in `data_version`. A write of
 * ours that says what it touched (orders, drivers) moves only those drivers' stamps and tells
 * the console what changed; any other change moves every stamp and tells the console nothing
 * it can follow but a reload.
 */
import type { Db, SqliteDb } from "./db";

// Rows this connection changed that no kept value is made from (the sign-in counters), by database.
const ignored = new WeakMap<Db, number>();

/** Counts `rows` changed on `db` as no change of the data the kept values are made from. */
export function ignoreChanges(db: Db, rows: number): void {
  ignored.set(db, (ignored.get(db) ?? 0) + rows);
}

/** What a write changed, as the console's news says it. */
export type ChangeKind = "stage" | "offer" | "order" | "inbox" | "profile" | "session" | "account";

export interface Change {
  kind: ChangeKind;
  orders: number[];
  drivers: number[];
}

/** What the console hears: a change it can follow row by row, or one it cannot (reload). */
export type News = Change | { kind: "reload" };

/** What a write touched, told by the write as it goes. */
export class Touched {
  readonly orders = new Set<number>();
  readonly drivers = new Set<number>();

  order(id: number): this {
    this.orders.add(id);
    return this;
  }

  driver(...ids: ReadonlyArray<number | null | undefined>): this {
    for (const id of ids) if (typeof id === "number") this.drivers.add(id);
    return this;
  }
}

// The last changes told, for those that follow them; one further behind is told "reload".
const NEWS_KEPT = 1_000;

/** Changes told since a point, and the point they reach. */
export interface NewsSince {
  news: News[];
  cursor: number;
}

/**
 * A stamp for all the data, and one per driver for what only that driver's lists show. Another
 * program's commit is seen from the next turn of the event loop; our own writes at once.
 */
export class DataStamps {
  private version = -1;
  private versionRead = false;
  // Our changes already counted, in `total_changes()` less the ignored rows.
  private counted: number;
  // Our changes that said nothing of what they touched.
  private general = 0;
  // Our changes that said what they touched.
  private scoped = 0;
  private readonly drivers = new Map<number, number>();
  // The last changes, the first of them at `logStart` counted from the start.
  private log: News[] = [];
  private logStart = 0;
  private seenVersion: number;

  constructor(private readonly db: SqliteDb) {
    this.counted = this.changes();
    this.settle();
    this.seenVersion = this.version;
  }

  private changes(): number {
    return this.db.totalChanges() - (ignored.get(this.db) ?? 0);
  }

  private settle(): void {
    // Reading data_version looks at the shared WAL index (a few µs, the most of a kept answer's
    // cost), so it is read once per turn.
    if (!this.versionRead) {
      this.version = this.db.dataVersion();
      this.versionRead = true;
      setImmediate(() => {
        this.versionRead = false;
      });
      // Another program committed: what, nobody here can say.
      if (this.version !== this.seenVersion) {
        this.seenVersion = this.version;
        this.tell({ kind: "reload" });
      }
    }
    const changes = this.changes();
    if (changes !== this.counted) {
      this.general += 1;
      this.counted = changes;
      this.tell({ kind: "reload" });
    }
  }

  private tell(news: News): void {
    this.log.push(news);
    if (this.log.length > NEWS_KEPT) {
      this.log.shift();
      this.logStart += 1;
    }
  }

  /** Moves with every change but the writes that said what they touched. */
  all(): string {
    this.settle();
    return `${this.version}/${this.general}`;
  }

  /** Moves with every change. */
  any(): string {
    this.settle();
    return `${this.version}/${this.general}/${this.scoped}`;
  }

  /** Moves with every change but the writes that touched only other drivers. */
  forDriver(driverId: number): string {
    this.settle();
    return `${this.version}/${this.general}/${this.drivers.get(driverId) ?? 0}`;
  }

  /**
   * Runs a write of ours that tells what it touches: only those drivers' kept lists and
   * sessions go, and the console hears of those orders and drivers. Called inside the write's
   * transaction (or with nothing awaited but its own statements), so no other request's change
   * is counted with it.
   */
  async changeFor<T>(kind: ChangeKind, write: (touched: Touched) => Promise<T>): Promise<T> {
    this.settle();
    const touched = new Touched();
    try {
      return await write(touched);
    } finally {
      const changes = this.changes();
      if (changes !== this.counted) {
        this.counted = changes;
        this.scoped += 1;
        for (const d of touched.drivers) this.drivers.set(d, (this.drivers.get(d) ?? 0) + 1);
        if (touched.orders.size > 0 || touched.drivers.size > 0)
          this.tell({ kind, orders: [...touched.orders], drivers: [...touched.drivers] });
      }
    }
  }

  /** Where the changes stand now, to follow them from. */
  cursor(): number {
    this.settle();
    return this.logStart + this.log.length;
  }

  /** What changed since `cursor`: our changes as they were told, another program's as a reload. */
  newsSince(cursor: number): NewsSince {
    this.settle();
    const end = this.logStart + this.log.length;
    if (cursor < this.logStart) return { news: [{ kind: "reload" }], cursor: end };
    return { news: this.log.slice(cursor - this.logStart), cursor: end };
  }
}

/** Drivers' sessions by token hash, each kept until its driver's stamp moves. */
export class SessionCache<S extends { driverId: number }> {
  private readonly entries = new Map<string, { session: S; stamp: string }>();

  constructor(
    private readonly stamps: DataStamps,
    private readonly maxEntries = 4096,
  ) {}

  /** The session of the hash as the data stands; an unknown hash is looked up every time. */
  async get(hash: string, find: () => Promise<S | null>): Promise<S | null> {
    const kept = this.entries.get(hash);
    if (kept !== undefined && kept.stamp === this.stamps.forDriver(kept.session.driverId))
      return kept.session;
    if (kept !== undefined) this.entries.delete(hash);
    // Where the data stood before the look: a change while it ran leaves it unkept.
    const before = this.stamps.any();
    const session = await find();
    if (session === null) return null;
    if (this.stamps.any() !== before) return session;
    const stamp = this.stamps.forDriver(session.driverId);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(hash, { session, stamp });
    return session;
  }
}
