/** The PostgreSQL side of the Db layer: its schema against SQLite's, its transactions, its news. */
import { describe, expect, it } from "vitest";
import { openDatabase, type OpenDb, type PostgresDb, type SqliteDb } from "../src/infra/db";
import { toPostgres } from "../src/infra/db/postgres_sql";
import { FOR_UPDATE, forUpdateOf, IN_IDS, IN_TEXTS } from "../src/infra/db/sql";
import { startTestServer } from "./helpers";
import { onPostgres, testDatabase } from "./support/engine";
import { orderIn } from "./support/orders";

// These cases compare strings only and open no database, so they run whichever engine the tests
// are set to, unlike the other groups here.
describe("the query text PostgreSQL is given", () => {
  // Parameters are numbered from left to right, and a question mark inside a string, a quoted name
  // or a comment is left alone. In the second case a plain replacement would turn the real
  // parameter into $3, and the one bound value would no longer fit. A list of ids or texts is one
  // parameter holding JSON, however many members it has, so the k after it becomes $2.
  it.each([
    { sql: "SELECT 1 WHERE a = ? AND b = ?", want: "SELECT 1 WHERE a = $1 AND b = $2" },
    {
      sql: "SELECT '?' AS q, \"a?\" FROM t WHERE x = ?",
      want: "SELECT '?' AS q, \"a?\" FROM t WHERE x = $1",
    },
    { sql: "SELECT 1 -- why?\nWHERE x = ?", want: "SELECT 1 -- why?\nWHERE x = $1" },
    { sql: "SELECT 1 /* ? */ WHERE x = ?", want: "SELECT 1 /* ? */ WHERE x = $1" },
    {
      sql: `SELECT * FROM t WHERE id IN ${IN_IDS} AND k = ?`,
      want: "SELECT * FROM t WHERE id = ANY(ARRAY(SELECT jsonb_array_elements_text($1::jsonb)::bigint)) AND k = $2",
    },
    {
      sql: `SELECT * FROM t WHERE id NOT IN ${IN_IDS}`,
      want: "SELECT * FROM t WHERE id <> ALL(ARRAY(SELECT jsonb_array_elements_text($1::jsonb)::bigint))",
    },
    {
      sql: `SELECT * FROM t WHERE id = ?${FOR_UPDATE}`,
      want: "SELECT * FROM t WHERE id = $1 FOR UPDATE",
    },
    {
      sql: `SELECT * FROM t o LEFT JOIN u ON u.id = o.u WHERE o.id = ?${forUpdateOf("o")}`,
      want: "SELECT * FROM t o LEFT JOIN u ON u.id = o.u WHERE o.id = $1 FOR UPDATE OF o",
    },
    {
      sql: `SELECT * FROM t WHERE name IN ${IN_TEXTS}`,
      want: "SELECT * FROM t WHERE name = ANY(ARRAY(SELECT jsonb_array_elements_text($1::jsonb)))",
    },
  ])("$sql", ({ sql, want }) => {
    expect(toPostgres(sql)).toBe(want);
  });
});

/**
 * The shape to which both schema readers reduce a column, so that the two engines can be compared
 * field by field.
 */
interface Column {
  table: string;
  column: string;
  /**
   * Kept in the engine's own spelling, so it is compared through SAME_TYPE and not for equality.
   */
  type: string;
  notNull: boolean;
}

// Tables only PostgreSQL has: what SQLite keeps in the data folder, in memory, or counts itself.
const POSTGRES_ONLY = ["change_stamps", "driver_last_seen", "stored_photos"];
// SQLite's declared types as PostgreSQL writes them.
const SAME_TYPE: Record<string, string[]> = {
  INTEGER: ["integer", "bigint"],
  TEXT: ["text"],
  REAL: ["double precision"],
  BLOB: ["bytea"],
};

async function sqliteSchema(db: SqliteDb) {
  const tables = (
    await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((t) => t.name);
  const columns: Column[] = [];
  const indexes: string[] = [];
  for (const table of tables) {
    // The column name notnull is quoted because it is also a keyword in SQLite. A primary key
    // column may report 0 there, while PostgreSQL reports it as not nullable, so membership of the
    // key counts as not null too.
    for (const c of await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      `SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`,
    ))
      columns.push({ table, column: c.name, type: c.type, notNull: c.notnull === 1 || c.pk > 0 });
    // The pk value is 0 outside the primary key and the column's position, from 1, inside it. For
    // a table t whose only key column is id INTEGER, this gives one row and the list below has no
    // index of origin pk, so "t unique (id)" is added by hand.
    const key = await db.all<{ name: string; type: string; pk: number }>(
      `SELECT name, type, pk FROM pragma_table_info('${table}') WHERE pk > 0`,
    );
    const list = await db.all<{ name: string; origin: string; unique: number }>(
      `SELECT name, origin, "unique" FROM pragma_index_list('${table}')`,
    );
    // An INTEGER PRIMARY KEY is the row's id itself on SQLite: an index elsewhere.
    if (key.length === 1 && key[0]?.type === "INTEGER" && !list.some((i) => i.origin === "pk"))
      indexes.push(`${table} unique (${key[0].name})`);
    for (const i of list) {
      // A part of an index that is an expression has no column name. Both readers write the same
      // placeholder for it, or such an index could not match.
      const cols = (
        await db.all<{ name: string | null }>(`SELECT name FROM pragma_index_info('${i.name}')`)
      ).map((c) => c.name ?? "(expression)");
      indexes.push(`${table} ${i.unique === 1 ? "unique" : "index"} (${cols.join(", ")})`);
    }
  }
  // Index names are left out of the lines and the lines are sorted, so neither what an engine
  // calls an index nor the order it lists them in matters. Two indexes over the same columns still
  // give two lines.
  return { tables, columns, indexes: indexes.sort() };
}

/**
 * Reads the same three lists from PostgreSQL's catalogues. The tables that only it has are dropped
 * first, and the columns and indexes are then filtered by the tables that remain.
 */
async function postgresSchema(db: OpenDb) {
  const tables = (
    await db.all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    )
  )
    .map((t) => t.name)
    .filter((t) => !POSTGRES_ONLY.includes(t));
  const columns = (
    await db.all<{ table: string; column: string; type: string; nullable: string }>(
      `SELECT table_name AS "table", column_name AS "column", data_type AS type, is_nullable AS nullable
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    )
  )
    .filter((c) => tables.includes(c.table))
    .map((c) => ({ table: c.table, column: c.column, type: c.type, notNull: c.nullable === "NO" }));
  // The indkey value holds the column numbers of an index, with 0 for an expression. Unnesting it
  // with ordinality keeps their order for string_agg, since an index on (a, b) is not one on (b,
  // a). The left join keeps the expressions, which match no attribute, and grouping by indexrelid
  // keeps apart two indexes over the same columns.
  const indexes = (
    await db.all<{ table: string; unique: boolean; columns: string }>(
      `SELECT t.relname AS "table", ix.indisunique AS "unique",
              string_agg(coalesce(a.attname, '(expression)'), ', ' ORDER BY k.n) AS columns
         FROM pg_index ix
         JOIN pg_class t ON t.oid = ix.indrelid
         JOIN pg_namespace ns ON ns.oid = t.relnamespace AND ns.nspname = 'public'
         CROSS JOIN LATERAL unnest(ix.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
         LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum AND k.attnum > 0
        GROUP BY ix.indexrelid, t.relname, ix.indisunique`,
    )
  )
    .filter((i) => tables.includes(i.table))
    .map((i) => `${i.table} ${i.unique ? "unique" : "index"} (${i.columns})`);
  return { tables, columns, indexes: indexes.sort() };
}

describe.runIf(onPostgres)("PostgreSQL's schema", () => {
  it("has SQLite's tables, columns, types, nullability and indexes", async () => {
    // The schema is read straight after opening, so opening the database has to be enough to
    // create it.
    const sqlite = (await openDatabase(":memory:")) as SqliteDb;
    const postgres = await testDatabase();
    try {
      const a = await sqliteSchema(sqlite);
      const b = await postgresSchema(postgres);
      expect(b.tables).toEqual(a.tables);
      // Gives table.column, the key by which a column is found on both sides; the column's type is
      // not in it.
      const typeOf = (c: Column) => `${c.table}.${c.column}`;
      // Sorted on both sides, so a table's columns may stand in a different order on each engine.
      expect(b.columns.map(typeOf).sort()).toEqual(a.columns.map(typeOf).sort());
      for (const c of a.columns) {
        const p = b.columns.find((x) => typeOf(x) === typeOf(c));
        // The column's name is put into both objects only so that a failure tells which column
        // differs. An INTEGER passes as integer or bigint; a declared type that SAME_TYPE lacks
        // does not give true and fails.
        expect({ column: typeOf(c), type: SAME_TYPE[c.type]?.includes(p?.type ?? "") }).toEqual({
          column: typeOf(c),
          type: true,
        });
        expect({ column: typeOf(c), notNull: p?.notNull }).toEqual({
          column: typeOf(c),
          notNull: c.notNull,
        });
      }
      expect(b.indexes).toEqual(a.indexes);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });

  it("moves the change stamps with a write to every table of data, and not with the counters", async () => {
    const db = await testDatabase();
    try {
      // The view has a row for each event of a trigger, so a table whose trigger fires on insert,
      // update and delete would be listed three times without DISTINCT.
      const watched = (
        await db.all<{ table: string }>(
          `SELECT DISTINCT event_object_table AS "table" FROM information_schema.triggers
            WHERE trigger_schema = 'public' ORDER BY 1`,
        )
      ).map((r) => r.table);
      const tables = (
        await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
        )
      ).map((t) => t.name);
      // Rows no kept answer is made from: counters, kept answers, the stamps themselves, and
      // what a change of a watched table comes with (a photo with its driver's record).
      const unwatched = [
        "attempt_windows",
        "change_stamps",
        "driver_last_seen",
        "idempotent_answers",
        "schema_migrations",
        "stored_photos",
      ];
      // This makes a new table a decision: it needs a trigger, or its name in the list above. A
      // listed table that has a trigger fails as well.
      expect(watched).toEqual(tables.filter((t) => !unwatched.includes(t)).sort());
      const stamp = () => db.value<number>("SELECT stamp FROM change_stamps WHERE driver_id = 0");
      const before = await stamp();
      // The test counts on no user having id -1: a statement that changes no row must leave the
      // stamp where it was.
      await db.run("UPDATE users SET first_name = first_name WHERE id = -1");
      expect(await stamp()).toBe(before);
      await db.run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
      expect(await stamp()).toBe((before ?? 0) + 1);
      await db.run(
        "INSERT INTO attempt_windows (kind, key, count, ends_at) VALUES ('a', 'b', 1, 1)",
      );
      expect(await stamp()).toBe((before ?? 0) + 1);
      // Once a transaction however many writes it makes, and again at the next one.
      for (const round of [2, 3])
        await db.transaction(async (tx) => {
          // Three updates move the stamp by one. With 5 before, the insert above made it 6, the
          // first transaction reads 7 and the second reads 8.
          for (const value of ["x", "y", "z"])
            await tx.run("UPDATE meta SET value = ? WHERE key = 'k'", value);
          // Read through tx, because the new stamp is not yet committed and another connection
          // would still see the old one.
          expect(await tx.value("SELECT stamp FROM change_stamps WHERE driver_id = 0")).toBe(
            (before ?? 0) + round,
          );
        });
      expect(await stamp()).toBe((before ?? 0) + 3);
    } finally {
      await db.close();
    }
  });
});

describe.runIf(onPostgres)("PostgreSQL's transactions", () => {
  it("let an order be made while another transaction's new order is not yet committed", async () => {
    const s = await startTestServer();
    const { db } = s.bo;
    // The body awaits a write on another connection while its own order is uncommitted. If the
    // second order waited for a lock the first one holds, neither could go on, and the test would
    // run into its time limit.
    const made = await db.transaction(async (tx) => {
      // As a write that says what it touches (a dispatcher's new order): it holds no lock on
      // the stamp of all data, which the other's write moves.
      await tx.value("SELECT set_config('tolvane.change_scope', 'drivers', true)");
      const first = await orderIn(tx);
      // Another connection's order meanwhile: it must not wait for this transaction to end
      // (which waits for it), nor trip over this one's order on the way to its code.
      // eslint-disable-next-line tolvane/transaction-awaits -- another connection, on purpose
      const second = await orderIn(db);
      return [first, second];
    });
    expect(new Set(made).size).toBe(2);
    // The order by id fits the order of made only because the first order took the lower id.
    const codes = await db.all<{ order_code: string }>(
      `SELECT order_code FROM orders WHERE id IN ${IN_IDS} ORDER BY id`,
      JSON.stringify(made),
    );
    // The code follows from the row's own id: id 7 gives TV-1007.
    expect(codes.map((c) => c.order_code)).toEqual(made.map((id) => `TV-${1000 + id}`));
  }, 30_000);

  it("run a body again after a deadlock, so both writers end well", async () => {
    const db = await testDatabase();
    try {
      await db.exec("CREATE TABLE pair (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)");
      await db.run("INSERT INTO pair (id, n) VALUES (1, 0), (2, 0)");
      // Kept outside the body, so that a repeated run is counted as well; a rollback does not undo
      // it.
      let tries = 0;
      // Each takes one row and then wants the other's: one of them is chosen to fail.
      const both = await Promise.all(
        [
          [1, 2],
          [2, 1],
        ].map(([first, second]) =>
          db.transaction(async (tx) => {
            tries += 1;
            await tx.run("UPDATE pair SET n = n + 1 WHERE id = ?", first ?? 0);
            // Holds the first row's lock long enough for the other transaction to take its own
            // first row. Without the pause one could finish before the other begins, and there
            // would be no deadlock.
            await tx.value("SELECT pg_sleep(0.2)");
            await tx.run("UPDATE pair SET n = n + 1 WHERE id = ?", second ?? 0);
            return "done";
          }),
        ),
      );
      expect(both).toEqual(["done", "done"]);
      // Two first runs and at least one repeat. The failed run is rolled back, so each row ends at
      // 2 and not at 3.
      expect(tries).toBeGreaterThanOrEqual(3);
      expect(await db.all("SELECT n FROM pair ORDER BY id")).toEqual([{ n: 2 }, { n: 2 }]);
    } finally {
      await db.close();
    }
  });

  it("read counts and big integers as numbers", async () => {
    const db = await testDatabase();
    try {
      // In PostgreSQL count(*) is a bigint, a type that drivers often hand over as text, and "1"
      // would fail here. The big value is the largest up to which JavaScript holds every integer
      // exactly.
      expect(
        await db.get("SELECT count(*) AS n, 9007199254740991::bigint AS big, 1.5::numeric AS d"),
      ).toEqual({ n: 1, big: 9007199254740991, d: 1.5 });
      // The first column, also where a later one has its name.
      expect(await db.value("SELECT 1 AS n, 2 AS n")).toBe(1);
    } finally {
      await db.close();
    }
  });
});

describe.runIf(onPostgres)("the console's news on PostgreSQL", () => {
  it("comes back by itself when its connection is cut, and tells of one change for it", async () => {
    const s = await startTestServer();
    const own = { origin: s.url, "x-tolvane-console": "1" };
    const signIn = await s.call("POST", "/api/console/session", {
      json: { email: "dispatch@tolvane.test", password: "tolvane-demo" },
      headers: own,
    });
    // Only the name and value before the first semicolon go back to the server; the attributes
    // after it are no part of a Cookie header.
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const controller = new AbortController();
    const stream = await fetch(`${s.url}/api/console/events`, {
      headers: { cookie },
      signal: controller.signal,
    });
    const reader = stream.body!.getReader();
    // A stream that never tells what is awaited ends the wait (a comeback takes a few seconds).
    const bound = setTimeout(() => controller.abort(), 30_000);
    let text = "";
    // The text is kept from call to call and tested before more is read, so an event that arrived
    // together with an earlier one is not missed. An abort makes the pending read reject, which
    // ends the loop.
    const read = async (until: RegExp) => {
      while (!until.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    };
    try {
      // Waits until the stream has begun to speak; a cut made earlier could go by before this page
      // was listening.
      await read(/retry: \d+/);
      // Limited to the current database, so the listeners of servers on other databases keep their
      // connections. The count is of connections found, and this server must have exactly one.
      const cut = await (s.bo.db as PostgresDb).value<number>(
        `SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity
          WHERE application_name = 'tolvane-news' AND datname = current_database()`,
      );
      expect(cut).toBe(1);
      // What was missed while away nobody can say: the pages load whole.
      await read(/event: change\nid: 1\ndata: \{"kind":"reload"\}\n\n/);
      // Listening again: a change is told as before.
      await s.bo.db.run("INSERT INTO meta (key, value) VALUES ('after', 'cut')");
      // The first event is still in the text, so the pattern has to ask for id 2 or it would match
      // at once.
      await read(/event: change\nid: 2\ndata: \{"kind":"reload"\}\n\n/);
    } finally {
      // Stops the timer and closes the stream, which would otherwise stay open after the test.
      clearTimeout(bound);
      controller.abort();
    }
  });
});
