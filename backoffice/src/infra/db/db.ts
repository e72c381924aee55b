/**
 * The back office's one way to the database. Every query is written once, with `?` for its
 * values, and awaited: an engine that answers over a socket fits behind the same calls as SQLite
 * in this process does.
 */

/** A value a query takes for one `?`. */
export type SqlValue = string | number | bigint | Buffer | null;

/** What a write did: the rows it changed, and the id of the row it inserted last. */
export interface RunResult {
  readonly changes: number;
  readonly lastId: number;
}

export interface Db {
  /** Which engine answers: for the few statements that cannot be written once. */
  readonly engine: "sqlite" | "postgres";
  /** Every row the query gives. */
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The first row the query gives, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** A statement that changes data. */
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /** Several statements without values, as one text (the schema's steps, a reset). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `body` in one transaction on the database it is given, committed when the body's
   * promise settles well and rolled back when it fails. The body awaits nothing but that
   * database (a lint rule holds to it): no other request's query runs while it is open. A
   * transaction begun inside one is a savepoint of it.
   */
  transaction<T>(body: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Runs reads that must agree with one another (a list built from several queries) on one
   * snapshot of the data: no commit lands between them. The body awaits nothing but `tx`.
   */
  snapshot<T>(body: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a PostgreSQL transaction only: runs `done` once the transaction has committed (not
   * at all if it rolls back), before its caller goes on.
   */
  afterCommit?(done: () => void): void;
}

/** A database this process opened, and closes. */
export interface OpenDb extends Db {
  close(): Promise<void>;
}
