/**
 * The `Db` on a SQLite file in this process. Statements run at once (better-sqlite3 is
 * synchronous) and are prepared once per SQL text. One connection serves every request, so a
 * transaction's body, which awaits between its queries, must not see another request's query
 * land inside it: while a transaction is open, a gate holds every query that does not come
 * through the transaction's own handle until it ends.
 */
import type Database from "better-sqlite3";
import type { Db, OpenDb, RunResult, SqlValue } from "./db";

type Statement = Database.Statement<SqlValue[]>;

/** The connection's statements, run at once and without the gate. */
class Statements {
  private readonly rows = new Map<string, Statement>();
  private readonly values = new Map<string, Statement>();

  constructor(readonly sqlite: Database.Database) {}

  private prepared(cache: Map<string, Statement>, sql: string, pluck: boolean): Statement {
    let st = cache.get(sql);
    if (st === undefined) {
      st = this.sqlite.prepare<SqlValue[]>(sql);
      if (pluck) st.pluck();
      cache.set(sql, st);
    }
    return st;
  }

  all<T>(sql: string, params: SqlValue[]): T[] {
    return this.prepared(this.rows, sql, false).all(...params) as T[];
  }

  get<T>(sql: string, params: SqlValue[]): T | undefined {
    return this.prepared(this.rows, sql, false).get(...params) as T | undefined;
  }

  value<T>(sql: string, params: SqlValue[]): T | undefined {
    return this.prepared(this.values, sql, true).get(...params) as T | undefined;
  }

  run(sql: string, params: SqlValue[]): RunResult {
    const info = this.prepared(this.rows, sql, false).run(...params);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  }

  exec(sql: string): void {
    this.sqlite.exec(sql);
  }
}

/** A synchronous call's outcome as a settled promise. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

/** Runs a transaction's body, committed or rolled back, with the statements `sql` names. */
async function within<T>(
  s: Statements,
  tx: Db,
  body: (tx: Db) => Promise<T>,
  sql: { begin: string; commit: string; rollback: string[] },
): Promise<T> {
  s.run(sql.begin, []);
  try {
    const value = await body(tx);
    s.run(sql.commit, []);
    return value;
  } catch (err) {
    // SQLite may have ended the transaction itself (a full disk, an I/O error): the first
    // error is the one to tell.
    try {
      if (s.sqlite.inTransaction) for (const undo of sql.rollback) s.run(undo, []);
    } catch {
      // the transaction is gone either way
    }
    throw err;
  }
}

/** The handle a transaction's body works with: past the gate, and only while it is open. */
class SqliteTransaction implements Db {
  readonly engine = "sqlite" as const;
  private open = true;
  private savepoints = 0;

  constructor(private readonly s: Statements) {}

  private check(): void {
    if (!this.open) throw new Error("a transaction's database was used after it ended");
  }

  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return settled(() => (this.check(), this.s.all<T>(sql, params)));
  }

  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return settled(() => (this.check(), this.s.get<T>(sql, params)));
  }

  value<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return settled(() => (this.check(), this.s.value<T>(sql, params)));
  }

  run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return settled(() => (this.check(), this.s.run(sql, params)));
  }

  exec(sql: string): Promise<void> {
    return settled(() => (this.check(), this.s.exec(sql)));
  }

  async transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    this.check();
    const name = `inner_${++this.savepoints}`;
    try {
      return await within(this.s, this, body, {
        begin: `SAVEPOINT ${name}`,
        commit: `RELEASE ${name}`,
        rollback: [`ROLLBACK TO ${name}`, `RELEASE ${name}`],
      });
    } finally {
      this.savepoints -= 1;
    }
  }

  /** Inside a transaction the data already stands still. */
  snapshot<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    this.check();
    return body(this);
  }

  end(): void {
    this.open = false;
  }
}

export class SqliteDb implements OpenDb {
  readonly engine = "sqlite" as const;
  private readonly s: Statements;
  // The open transaction's end, while there is one.
  private held: Promise<void> | null = null;

  constructor(readonly sqlite: Database.Database) {
    this.s = new Statements(sqlite);
  }

  /** Resolves once no transaction is open. */
  private async gate(): Promise<void> {
    while (this.held !== null) await this.held;
  }

  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    if (this.held !== null) return this.gate().then(() => this.all<T>(sql, ...params));
    return settled(() => this.s.all<T>(sql, params));
  }

  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    if (this.held !== null) return this.gate().then(() => this.get<T>(sql, ...params));
    return settled(() => this.s.get<T>(sql, params));
  }

  value<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    if (this.held !== null) return this.gate().then(() => this.value<T>(sql, ...params));
    return settled(() => this.s.value<T>(sql, params));
  }

  run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    if (this.held !== null) return this.gate().then(() => this.run(sql, ...params));
    return settled(() => this.s.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    if (this.held !== null) return this.gate().then(() => this.exec(sql));
    return settled(() => this.s.exec(sql));
  }

  /**
   * Begins IMMEDIATE: the write lock is taken first, so a read and the write that follows it
   * are one step also for other programs on the file, and a commit never fails for a writer
   * that came in between (another program's lock is waited for, up to the busy timeout).
   */
  transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    return this.holding("BEGIN IMMEDIATE", body);
  }

  /**
   * A read transaction: another program's commit (the dispatcher command) does not land
   * between its queries, and the gate keeps this process's writes out.
   */
  snapshot<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    return this.holding("BEGIN DEFERRED", body);
  }

  private async holding<T>(begin: string, body: (tx: Db) => Promise<T>): Promise<T> {
    // Looked at again on every wake-up, and taken in the same step as the last look: two
    // transactions woken together must not both begin.
    while (this.held !== null) await this.held;
    let release = () => {};
    this.held = new Promise((resolve) => (release = resolve));
    const tx = new SqliteTransaction(this.s);
    try {
      return await within(this.s, tx, body, {
        begin,
        commit: "COMMIT",
        rollback: ["ROLLBACK"],
      });
    } finally {
      tx.end();
      this.held = null;
      release();
    }
  }

  /**
   * This connection's row changes so far, and the file's version, which moves with every
   * other connection's commit: what the kept answers are checked against. Read at once, without
   * the gate, as every request reads them.
   */
  totalChanges(): number {
    return this.s.value<number>("SELECT total_changes()", []) ?? 0;
  }

  dataVersion(): number {
    return this.s.value<number>("PRAGMA data_version", []) ?? 0;
  }

  async close(): Promise<void> {
    this.sqlite.close();
  }
}
