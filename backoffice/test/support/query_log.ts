/** Every statement a database runs from now on, with the values it ran with, for its plan. */
import type Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import type pg from "pg";

type Db = Database.Database;

export interface RanQuery {
  sql: string;
  params: unknown[];
}

// Methods that give the statement back: the log must keep seeing what is run on it.
const CHAINED = new Set(["pluck", "raw", "expand", "safeIntegers", "bind"]);
const RUNS = new Set(["all", "get", "run", "iterate"]);

/**
 * Logs the statements the SQLite handle prepares from now on (prepared ones are cached: use a
 * fresh server).
 */
export function logQueries(db: Db): RanQuery[] {
  const ran: RanQuery[] = [];
  const prepare = db.prepare.bind(db);
  const wrap = (st: Statement, sql: string): Statement => {
    const proxy: Statement = new Proxy(st, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof name !== "string" || typeof value !== "function") return value;
        const method = value as (...args: unknown[]) => unknown;
        if (CHAINED.has(name))
          return (...args: unknown[]) => {
            method.apply(target, args);
            return proxy;
          };
        if (RUNS.has(name))
          return (...args: unknown[]) => {
            ran.push({ sql, params: args });
            return method.apply(target, args);
          };
        return method.bind(target);
      },
    });
    return proxy;
  };
  (db as { prepare: (sql: string) => Statement }).prepare = (sql: string) =>
    wrap(prepare(sql), sql);
  return ran;
}

const BIG_TABLES = ["orders", "access_tokens", "order_offers", "users"];

/** The names a big table goes by in the text: its own and its aliases. */
function bigTableNames(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  const re =
    /\b(orders|access_tokens|order_offers|users)\b(?:\s+(?:AS\s+)?(?!ON\b|WHERE\b|JOIN\b|LEFT\b|SET\b|WHERE\b|ORDER\b|GROUP\b|USING\b|LIMIT\b)([A-Za-z_]\w*))?/gi;
  for (const m of sql.matchAll(re)) {
    const table = (m[1] ?? "").toLowerCase();
    names.set(table, table);
    if (m[2] !== undefined) names.set(m[2], table);
  }
  return names;
}

/** The plan lines of a statement that read a whole big table (or a whole index of one). */
export function fullScans(db: Db, q: RanQuery): string[] {
  const names = bigTableNames(q.sql);
  if (names.size === 0) return [];
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params) as Array<{
    detail: string;
  }>;
  return plan
    .map((p) => p.detail)
    .filter((detail) => {
      const m = /^SCAN (\w+)/.exec(detail);
      return (
        m !== null &&
        m[1] !== undefined &&
        names.has(m[1]) &&
        BIG_TABLES.includes(names.get(m[1]) ?? "")
      );
    });
}

type Queryable = { query: (...args: unknown[]) => unknown };
const LOGGED = Symbol("logged");

/** Logs what a PostgreSQL pool runs from now on, on itself and on the connections it lends. */
export function logPostgresQueries(pool: pg.Pool): RanQuery[] {
  const ran: RanQuery[] = [];
  const wrap = (on: Queryable) => {
    const marked = on as Queryable & { [LOGGED]?: true };
    if (marked[LOGGED]) return;
    marked[LOGGED] = true;
    const query = on.query.bind(on);
    on.query = (...args: unknown[]) => {
      const [first, second] = args;
      if (typeof first === "string")
        ran.push({ sql: first, params: Array.isArray(second) ? second : [] });
      else if (first !== null && typeof first === "object" && "text" in first) {
        const config = first as { text: string; values?: unknown[] };
        ran.push({ sql: config.text, params: config.values ?? [] });
      }
      return query(...args);
    };
  };
  wrap(pool as unknown as Queryable);
  pool.on("acquire", (client) => wrap(client as unknown as Queryable));
  return ran;
}

interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  Plans?: PlanNode[];
}

/**
 * The sequential scans of a big table in a statement's plan on PostgreSQL. A test's fleet is
 * small enough that reading a table whole is rightly the cheaper plan, so the planner is asked
 * with sequential scans priced out: one that stays has no index to use, as SQLite's plan says.
 */
export async function postgresFullScans(pool: pg.Pool, q: RanQuery): Promise<string[]> {
  if (bigTableNames(q.sql).size === 0) return [];
  if (!/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(q.sql)) return [];
  const client = await pool.connect();
  let result: pg.QueryResult<{ "QUERY PLAN": Array<{ Plan: PlanNode }> }>;
  try {
    await client.query("SET enable_seqscan = off");
    result = await client.query({ text: `EXPLAIN (FORMAT JSON) ${q.sql}`, values: q.params });
  } finally {
    await client.query("RESET enable_seqscan").catch(() => undefined);
    client.release();
  }
  const scans: string[] = [];
  const walk = (node: PlanNode) => {
    const table = node["Relation Name"];
    if (node["Node Type"] === "Seq Scan" && table !== undefined && BIG_TABLES.includes(table))
      scans.push(`Seq Scan on ${table}`);
    for (const child of node.Plans ?? []) walk(child);
  };
  for (const row of result.rows) for (const plan of row["QUERY PLAN"]) walk(plan.Plan);
  return scans;
}
