/**
 * Values made from the database, kept while it stays as it was. The phones ask for the same
 * six order lists again and again between two changes, and building one takes four queries and
 * a few hundred values turned into objects and back into JSON. On SQLite this connection's own
 * writes show in `total_changes()`, other connections' commits (the dispatcher command, a second
 * server) in `data_version`. On PostgreSQL every process's writes move stamps in the database,
 * in the writing transaction, and each request reads them. A write that says which drivers'
 * lists it changes (a stage move, an answer to an offer) moves only those drivers' stamps; any
 * other change moves all.
 */
import { ids, type Db, type OpenDb, type SqliteDb } from "./db";

// Rows this connection changed that no kept value is made from (the sign-in counters), by database.
const ignored = new WeakMap<Db, number>();

/** Counts `rows` changed on `db` as no change of the data the kept values are made from. */
export function ignoreChanges(db: Db, rows: number): void {
  ignored.set(db, (ignored.get(db) ?? 0) + rows);
}

/** Where the database stands: it moves with every commit, ours or another program's. */
export class DataGeneration {
  private version = -1;
  private versionRead = false;

  constructor(private readonly db: SqliteDb) {}

  /** "changes/version". Another program's commit is seen from the next turn of the event loop. */
  current(): string {
    // Reading data_version looks at the shared WAL index (a few µs, the most of a kept answer's
    // cost), so it is read once per turn; our own writes are counted at every call.
    if (!this.versionRead) {
      this.version = this.db.dataVersion();
      this.versionRead = true;
      setImmediate(() => {
        this.versionRead = false;
      });
    }
    const changes = this.db.totalChanges();
    return `${changes - (ignored.get(this.db) ?? 0)}/${this.version}`;
  }
}

/**
 * Where the data stands for what is kept of it: a stamp for all of it, and one per driver for
 * what only the driver's order lists show.
 */
export interface DataStamps {
  /** Moves with every change. */
  all(): Promise<string>;
  /** Moves with every change but the writes that concerned only other drivers. */
  forDriver(driverId: number): Promise<string>;
  /**
   * Runs a write of the transaction `tx` that changes what only these drivers' order lists
   * show (and no session): the other drivers' kept lists stay. Called inside the write's
   * transaction, so no other request's change is counted with it.
   */
  changeFor<T>(tx: Db, drivers: readonly number[], write: (tx: Db) => Promise<T>): Promise<T>;
}

/** The stamps of the database's engine. */
export function dataStamps(db: OpenDb): DataStamps {
  return db.engine === "sqlite" ? new SqliteStamps(db as SqliteDb) : new PostgresStamps(db);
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
  // Our changes that said nothing of whom they concern.
  private general = 0;
  private readonly drivers = new Map<number, number>();

  constructor(private readonly db: SqliteDb) {
    this.counted = this.changes();
  }

  private changes(): number {
    const total = this.db.totalChanges();
    return total - (ignored.get(this.db) ?? 0);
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
    }
    const changes = this.changes();
    if (changes !== this.counted) {
      this.general += 1;
      this.counted = changes;
    }
  }

  all(): Promise<string> {
    this.settle();
    return Promise.resolve(`${this.version}/${this.general}`);
  }

  forDriver(driverId: number): Promise<string> {
    this.settle();
    return Promise.resolve(`${this.version}/${this.general}/${this.drivers.get(driverId) ?? 0}`);
  }

  async changeFor<T>(
    tx: Db,
    drivers: readonly number[],
    write: (tx: Db) => Promise<T>,
  ): Promise<T> {
    this.settle();
    try {
      return await write(tx);
    } finally {
      this.counted = this.changes();
      for (const d of drivers) this.drivers.set(d, (this.drivers.get(d) ?? 0) + 1);
    }
  }
}

/**
 * PostgreSQL's stamps, rows of `change_stamps` that every process's writes move in their own
 * transaction (a trigger on each table; driver 0's row is the stamp of all data). Each look
 * reads them, so another process's commit is seen at the next request.
 */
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

export class PostgresStamps implements DataStamps {
  constructor(private readonly db: Db) {}

  async all(): Promise<string> {
    return String(await this.db.value("SELECT stamp FROM change_stamps WHERE driver_id = 0"));
  }

  async forDriver(driverId: number): Promise<string> {
    const row = await this.db.get<{ all: number; mine: number | null }>(
      `SELECT ${STAMPS_OF("?")}`,
      driverId,
    );
    return driverStamp(row);
  }

  async changeFor<T>(
    tx: Db,
    drivers: readonly number[],
    write: (tx: Db) => Promise<T>,
  ): Promise<T> {
    // The triggers leave the stamp of all data as it is while the scope says "drivers".
    await tx.value("SELECT set_config('tolvane.change_scope', 'drivers', true)");
    // A write that fails ends its transaction (writeInSession lets it through), scope and all.
    const value = await write(tx);
    await tx.value("SELECT set_config('tolvane.change_scope', '', true)");
    // In one order, so two writes for the same drivers never wait for each other in a ring.
    const sorted = [...new Set(drivers)].sort((a, b) => a - b);
    await tx.run(
      `INSERT INTO change_stamps (driver_id, stamp)
       SELECT d::bigint, 1 FROM jsonb_array_elements_text(?::jsonb) AS d
       ON CONFLICT (driver_id) DO UPDATE SET stamp = change_stamps.stamp + 1`,
      ids(sorted),
    );
    return value;
  }
}

export class GenerationCache<V> {
  private generation = "";
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly stamp: () => Promise<string>,
    private readonly maxEntries = 4096,
  ) {}

  /** The value kept under `key` for the database as it is now, made (and kept) when there is none. */
  async get(key: string, make: () => Promise<V>): Promise<V> {
    const now = await this.stamp();
    if (now !== this.generation) {
      this.entries.clear();
      this.generation = now;
    }
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const value = await make();
    // Made from the data as it stood at `now`: kept only if nothing has moved on since.
    if (this.generation !== now || (await this.stamp()) !== now) return value;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}
