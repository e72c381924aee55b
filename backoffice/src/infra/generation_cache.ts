/**
 * Where the data stands, for what is kept of it. The phones ask for the same lists again and
 * again between two changes, and the console for the same board, so answers are kept until
 * what they show changes. On SQLite this connection's own writes show in `total_changes()`,
 * other connections' commits (the dispatcher command, a second server) in `data_version`. On
 * PostgreSQL every process's writes move stamps in the database, in the writing transaction,
 * and each request reads them. A write that says what it touched (orders, drivers) moves only
 * those drivers' stamps and tells the console what changed; any other change moves every stamp
 * and tells the console nothing it can follow but a reload.
 */
import { randomUUID } from "node:crypto";
import { ids, type Db, type OpenDb, type SqliteDb } from "./db";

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
 * A stamp for all the data, and one per driver for what only that driver's lists show, and the
 * news of what changed for the console. A stamp is a text, or a promise of one where the
 * engine is asked for it.
 */
export interface DataStamps {
  /** Moves with every change but the writes that said what they touched. */
  all(): string | Promise<string>;
  /** Moves with every change. */
  any(): string | Promise<string>;
  /** Moves with every change but the writes that touched only other drivers. */
  forDriver(driverId: number): string | Promise<string>;
  /**
   * Runs a write that tells what it touches: only those drivers' kept lists and sessions go,
   * and the console hears of those orders and drivers. Called inside the write's transaction
   * `tx` (or, on SQLite, with nothing awaited but its own statements), so no other request's
   * change is counted with it. Without a transaction the write counts as one that said
   * nothing on PostgreSQL.
   */
  changeFor<T>(kind: ChangeKind, write: (touched: Touched) => Promise<T>, tx?: Db): Promise<T>;
  /** Where the changes stand now, to follow them from. */
  cursor(): number;
  /** What changed since `cursor`. */
  newsSince(cursor: number): NewsSince | Promise<NewsSince>;
  /** Calls `changed` whenever news may have come (another process's); gives the call that stops it. */
  subscribe?(changed: () => void): () => void;
}

/** The stamps of the database's engine; on PostgreSQL `listen` hears other processes' changes. */
export function dataStamps(db: OpenDb, listen?: ChangeSource): DataStamps {
  return db.engine === "sqlite" ? new SqliteStamps(db as SqliteDb) : new PostgresStamps(db, listen);
}

/**
 * SQLite's stamps, kept in this process. Another program's commit is seen from the next turn
 * of the event loop; our own writes at once.
 */
export class SqliteStamps implements DataStamps {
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
    // One connection: the transaction, if any, is this very connection's.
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

/** News heard from the database: a payload for each change another process told. */
export interface ChangeSource {
  onNotice(heard: (payload: string | null) => void): () => void;
}

/**
 * The columns `all` and `mine` of a driver's stamps on PostgreSQL, for a query to read with
 * whatever else it reads (the session of a request): `driver` is the SQL of the driver's id.
 */
export const STAMPS_OF = (driver: string) =>
  `(SELECT stamp FROM change_stamps WHERE driver_id = 0) AS "all",
   (SELECT stamp FROM change_stamps WHERE driver_id = ${driver}) AS mine`;

/** A driver's stamp on PostgreSQL from those columns, as `forDriver` gives it. */
export function driverStamp(row: { all: number | null; mine: number | null } | undefined): string {
  return `${row?.all ?? 0}/${row?.mine ?? 0}`;
}

// The stamp a write that touched no driver moves: in no driver's stamp, but in `any`.
const NOBODY = -1;
// NOTIFY takes payloads under 8000 bytes; a change too long to tell is told as a reload.
const MAX_PAYLOAD = 7_000;

interface Told {
  /** The process that told it: its own changes a process tells itself as they commit. */
  p: string;
  kind: ChangeKind | "reload";
  orders?: number[];
  drivers?: number[];
}

/**
 * PostgreSQL's stamps, rows of `change_stamps` that every process's writes move in their own
 * transaction: a trigger on each table moves driver 0's row (the stamp of all data) and
 * notifies the listeners, unless the transaction says its change touched only some drivers;
 * then `changeFor` moves those drivers' rows and tells listeners what it touched. Each look
 * reads the rows, so another process's commit is seen at the next request; the console's news
 * of another process's change comes by NOTIFY.
 */
export class PostgresStamps implements DataStamps {
  private readonly process = randomUUID();
  private log: News[] = [];
  private logStart = 0;
  // The stamp of all data as last looked at; its moves are told as reloads.
  private general: number | null = null;
  private readonly ready: Promise<void>;
  private readonly followers = new Set<() => void>();

  constructor(
    private readonly db: Db,
    listen?: ChangeSource,
  ) {
    listen?.onNotice((payload) => this.heard(payload));
    // Where all data stood at the start, for the first look to compare with.
    this.ready = this.lookAtAll().catch(() => undefined);
  }

  /** Reads the stamp of all data, telling a reload where it moved since the last look. */
  private async lookAtAll(): Promise<void> {
    const general = Number(await this.all());
    // Stamps only grow: a look that ended after a later one's says nothing new.
    if (this.general !== null && general <= this.general) return;
    if (this.general !== null) this.tell({ kind: "reload" });
    this.general = general;
  }

  // `null`: the listener came back after a drop, and what it missed nobody can say.
  private heard(payload: string | null): void {
    if (payload === null) this.tell({ kind: "reload" });
    else if (payload !== "") {
      let told: Told | null = null;
      try {
        told = JSON.parse(payload) as Told;
      } catch {
        told = { p: "", kind: "reload" };
      }
      if (told.p === this.process) return;
      this.tell(
        told.kind === "reload"
          ? { kind: "reload" }
          : { kind: told.kind, orders: told.orders ?? [], drivers: told.drivers ?? [] },
      );
    } else {
      // A change that said nothing: looked at as it is heard, so that a first look long after
      // (a stream opened later) does not tell it again.
      void this.lookAtAll()
        .catch(() => undefined)
        .then(() => this.wake());
      return;
    }
    this.wake();
  }

  private wake(): void {
    for (const f of this.followers) f();
  }

  private tell(news: News): void {
    this.log.push(news);
    if (this.log.length > NEWS_KEPT) {
      this.log.shift();
      this.logStart += 1;
    }
  }

  async all(): Promise<string> {
    return String(await this.db.value("SELECT stamp FROM change_stamps WHERE driver_id = 0"));
  }

  async any(): Promise<string> {
    // Stamps only grow: their sum moves with each of them.
    return String(await this.db.value("SELECT coalesce(sum(stamp), 0) FROM change_stamps"));
  }

  async forDriver(driverId: number): Promise<string> {
    const row = await this.db.get<{ all: number; mine: number | null }>(
      `SELECT ${STAMPS_OF("?")}`,
      driverId,
    );
    return driverStamp(row);
  }

  async changeFor<T>(
    kind: ChangeKind,
    write: (touched: Touched) => Promise<T>,
    tx?: Db,
  ): Promise<T> {
    const touched = new Touched();
    if (tx?.afterCommit === undefined) return write(touched);
    // The triggers leave the stamp of all data as it is while the scope says "drivers".
    await tx.value("SELECT set_config('tolvane.change_scope', 'drivers', true)");
    // A write that fails ends its transaction, scope and all. The write is the transaction's own
    // body, working on `tx`.
    // eslint-disable-next-line tolvane/transaction-awaits
    const value = await write(touched);
    await tx.value("SELECT set_config('tolvane.change_scope', '', true)");
    // In one order, so two writes for the same drivers never wait for each other in a ring.
    const drivers = [...touched.drivers].sort((a, b) => a - b);
    await tx.run(
      `INSERT INTO change_stamps (driver_id, stamp)
       SELECT d::bigint, 1 FROM jsonb_array_elements_text(?::jsonb) AS d
       ON CONFLICT (driver_id) DO UPDATE SET stamp = change_stamps.stamp + 1`,
      ids(drivers.length > 0 ? drivers : [NOBODY]),
    );
    if (touched.orders.size === 0 && touched.drivers.size === 0) return value;
    const news: Change = { kind, orders: [...touched.orders], drivers };
    let payload = JSON.stringify({ p: this.process, ...news } satisfies Told);
    if (payload.length > MAX_PAYLOAD) payload = JSON.stringify({ p: this.process, kind: "reload" });
    // Delivered when the transaction commits, and not at all if it rolls back.
    await tx.value("SELECT pg_notify('tolvane_changes', ?)", payload);
    tx.afterCommit(() => this.tell(news));
    return value;
  }

  cursor(): number {
    return this.logStart + this.log.length;
  }

  async newsSince(cursor: number): Promise<NewsSince> {
    // A change that said nothing of what it touched, by any process, moved the stamp of all.
    await this.ready;
    await this.lookAtAll();
    const end = this.logStart + this.log.length;
    if (cursor < this.logStart) return { news: [{ kind: "reload" }], cursor: end };
    return { news: this.log.slice(cursor - this.logStart), cursor: end };
  }

  subscribe(changed: () => void): () => void {
    this.followers.add(changed);
    return () => this.followers.delete(changed);
  }
}

/** Drivers' sessions by token hash, each kept until its driver's stamp moves. */
export class SessionCache<S extends { driverId: number }> {
  private readonly entries = new Map<string, { session: S; stamp: string }>();

  constructor(
    private readonly stamps: SqliteStamps,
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
