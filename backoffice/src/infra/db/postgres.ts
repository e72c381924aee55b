/**
 * The `Db` on a PostgreSQL server, through a pool of connections. Queries are written as for
 * SQLite (`?` for values, the helpers of `sql.ts`) and turned into PostgreSQL's form once per
 * text. Transactions run in READ COMMITTED on one connection of the pool: what SQLite's single
 * writer kept from changing underneath, the queries lock themselves (`FOR_UPDATE`). A deadlock
 * or a serialization failure runs the whole body again, a bounded number of times.
 */
import pg from "pg";
import type { Db, RunResult, SqlValue } from "./db";
import { toPostgres } from "./postgres_sql";

export interface PostgresOptions {
  /** Connections at most in this process's pool. */
  poolSize?: number;
  /** How long a statement may wait for a row or table lock another transaction holds. */
  lockTimeoutMs?: number;
  /** How long one statement may run. */
  statementTimeoutMs?: number;
  /** How long a connection may sit in an open transaction without a statement. */
  idleInTransactionMs?: number;
  /** How long to wait for a free connection of the pool, or for a new one to open. */
  connectTimeoutMs?: number;
}

// SQLSTATEs worth running a transaction again for: nothing of it was committed.
const RETRYABLE = new Set(["40001", "40P01"]);
const ATTEMPTS = 4;

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts, sums and bigint ids come back as numbers, as on SQLite. The back office's integers
 * (ids, counts, millisecond times) stay far below 2^53.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

const names = new Map<string, { name: string; text: string }>();

/** The statement of a query text: translated once, and prepared once per connection by name. */
function statement(sql: string): { name: string; text: string } {
  let st = names.get(sql);
  if (st === undefined) {
    st = { name: `t${names.size + 1}`, text: toPostgres(sql) };
    names.set(sql, st);
  }
  return st;
}

/** What can run a query: the pool, or the one connection of a transaction. */
type Queryable = pg.Pool | pg.PoolClient;

function params(values: SqlValue[]): unknown[] {
  return values.map((v) => (typeof v === "bigint" ? v.toString() : v));
}

async function rows<T>(
  on: Queryable,
  sql: string,
  values: SqlValue[],
  rowMode?: "array",
): Promise<pg.QueryResult> {
  const st = statement(sql);
  return on.query<T & pg.QueryResultRow>({
    name: st.name,
    text: st.text,
    values: params(values),
    ...(rowMode === undefined ? {} : { rowMode }),
  });
}

function runResult(result: pg.QueryResult): RunResult {
  // `RETURNING id` gives the new row's id, as SQLite's last insert rowid does.
  const last = result.rows.at(-1) as { id?: unknown } | undefined;
  return { changes: result.rowCount ?? 0, lastId: typeof last?.id === "number" ? last.id : 0 };
}

function sqlState(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Calls common to the pool and to a transaction's connection. */
abstract class Queries implements Db {
  readonly engine = "postgres" as const;

  protected abstract on(): Queryable;

  async all<T = Record<string, unknown>>(sql: string, ...values: SqlValue[]): Promise<T[]> {
    return (await rows<T>(this.on(), sql, values)).rows as T[];
  }

  async get<T = Record<string, unknown>>(
    sql: string,
    ...values: SqlValue[]
  ): Promise<T | undefined> {
    return (await rows<T>(this.on(), sql, values)).rows[0] as T | undefined;
  }

  async value<T = unknown>(sql: string, ...values: SqlValue[]): Promise<T | undefined> {
    // As an array: the first column even where a later one has the same name.
    const result = await rows(this.on(), sql, values, "array");
    const first = result.rows[0] as unknown[] | undefined;
    return first === undefined ? undefined : (first[0] as T);
  }

  async run(sql: string, ...values: SqlValue[]): Promise<RunResult> {
    return runResult(await rows(this.on(), sql, values));
  }

  async exec(sql: string): Promise<void> {
    // Without values a text may hold several statements.
    await this.on().query(sql);
  }

  abstract transaction<T>(body: (tx: Db) => Promise<T>): Promise<T>;
  abstract snapshot<T>(body: (tx: Db) => Promise<T>): Promise<T>;
}

/** The handle a transaction's body works with: its one connection, and only while it is open. */
class PostgresTransaction extends Queries {
  private open = true;
  private savepoints = 0;
  readonly committed: Array<() => void> = [];

  constructor(private readonly client: pg.PoolClient) {
    super();
  }

  protected on(): Queryable {
    if (!this.open) throw new Error("a transaction's database was used after it ended");
    return this.client;
  }

  async transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    const name = `inner_${++this.savepoints}`;
    try {
      await this.exec(`SAVEPOINT ${name}`);
      try {
        const value = await body(this);
        await this.exec(`RELEASE ${name}`);
        return value;
      } catch (err) {
        await this.exec(`ROLLBACK TO ${name}`).catch(() => undefined);
        throw err;
      }
    } finally {
      this.savepoints -= 1;
    }
  }

  /**
   * Inside a transaction, which holds the rows it read for a write locked, no snapshot of its
   * own can be begun: the reads go on in it.
   */
  snapshot<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    return body(this);
  }

  afterCommit(done: () => void): void {
    this.committed.push(done);
  }

  end(): void {
    this.open = false;
  }
}

export class PostgresDb extends Queries {
  readonly pool: pg.Pool;

  constructor(
    readonly url: string,
    options: PostgresOptions = {},
  ) {
    super();
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 20,
      types: TYPES,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
      lock_timeout: options.lockTimeoutMs ?? 5_000,
      statement_timeout: options.statementTimeoutMs ?? 30_000,
      idle_in_transaction_session_timeout: options.idleInTransactionMs ?? 15_000,
      application_name: "tolvane",
    });
    // A connection that breaks while idle in the pool is dropped by the pool; without a
    // listener its error would end the process.
    this.pool.on("error", () => undefined);
  }

  protected on(): Queryable {
    return this.pool;
  }

  /**
   * One body in one transaction, begun with `begin`; a deadlock or a serialization failure runs
   * it again on a new transaction (nothing of the failed one was committed).
   */
  private async within<T>(begin: string, body: (tx: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx = new PostgresTransaction(client);
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const value = await body(tx);
        await client.query("COMMIT");
        for (const done of tx.committed) done();
        return value;
      } catch (err) {
        try {
          await client.query("ROLLBACK");
        } catch (undo) {
          // The connection itself failed: it goes, not back to the pool.
          broken = undo as Error;
        }
        if (attempt < ATTEMPTS && RETRYABLE.has(sqlState(err) ?? "")) {
          // Apart a little, so the two that met do not meet again at once.
          await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10));
          continue;
        }
        throw err;
      } finally {
        tx.end();
        client.release(broken);
      }
    }
  }

  transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    return this.within("BEGIN ISOLATION LEVEL READ COMMITTED", body);
  }

  /** Reads that must agree with one another: one snapshot of the data for all of them. */
  snapshot<T>(body: (tx: Db) => Promise<T>): Promise<T> {
    return this.within("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY", body);
  }

  private closing: Promise<void> | null = null;

  /** Ends the pool once, however often it is asked. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

export { sqlState };
