/** The one way to the database: its calls, its transactions and what reads the engines' errors. */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import {
  ids,
  IN_IDS,
  openDatabase,
  violates,
  type SqliteDb,
  type UniqueKey,
} from "../src/infra/db";

/**
 * The databases the running test opened. The hook below takes each one out as it closes it, so the
 * next test starts with an empty list.
 */
const opened: SqliteDb[] = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()?.close();
});

/**
 * Gives a new database in memory, with an empty list as the second argument and one small table.
 * Its NOT NULL and UNIQUE rules give the tests a simple way to make a statement fail.
 */
async function notes(): Promise<SqliteDb> {
  const db = (await openDatabase(":memory:", [])) as SqliteDb;
  opened.push(db);
  await db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)");
  return db;
}

const texts = async (db: SqliteDb) =>
  (await db.all<{ text: string }>("SELECT text FROM notes ORDER BY id")).map((r) => r.text);

describe("the Db's calls", () => {
  // A missing row reads as undefined from both `get` and `value`, while `run` tells how many rows
  // were written and the id of the last one, here 2 and 2.
  it("gives rows, a row, a value, and what a write did", async () => {
    const db = await notes();
    expect(await db.run("INSERT INTO notes (text) VALUES (?), (?)", "a", "b")).toEqual({
      changes: 2,
      lastId: 2,
    });
    expect(await db.all("SELECT id, text FROM notes ORDER BY id")).toEqual([
      { id: 1, text: "a" },
      { id: 2, text: "b" },
    ]);
    expect(await db.get("SELECT text FROM notes WHERE id = ?", 2)).toEqual({ text: "b" });
    expect(await db.get("SELECT text FROM notes WHERE id = ?", 9)).toBeUndefined();
    expect(await db.value("SELECT count(*) FROM notes")).toBe(2);
    expect(await db.value("SELECT text FROM notes WHERE id = ?", 9)).toBeUndefined();
    // The same text as a row and as a value: each answers in its own shape.
    expect(await db.get("SELECT count(*) AS n FROM notes")).toEqual({ n: 2 });
    expect(await db.value("SELECT count(*) AS n FROM notes")).toBe(2);
  });

  it("rejects a failing statement instead of throwing where it is called", async () => {
    const db = await notes();
    // Not awaited here on purpose. If the call threw at once instead of giving a rejected promise,
    // the test would end on this line and not reach the expectation below.
    const failing = db.run("INSERT INTO notes (text) VALUES (NULL)");
    await expect(failing).rejects.toThrow(/NOT NULL/);
  });

  // The empty list must find nothing and still be valid SQL. In the last case the unknown id 99 is
  // passed over, and the rows come in the query's order and not in the list's.
  it.each([
    { list: [], found: [] },
    { list: [2], found: ["b"] },
    { list: [3, 1, 99], found: ["a", "c"] },
  ])("finds the rows of a list of ids $list in one statement", async ({ list, found }) => {
    const db = await notes();
    await db.run("INSERT INTO notes (text) VALUES ('a'), ('b'), ('c')");
    // The whole list travels as one parameter, so the statement's text is the same for any number
    // of ids.
    const rows = await db.all<{ text: string }>(
      `SELECT text FROM notes WHERE id IN ${IN_IDS} ORDER BY id`,
      ids(list),
    );
    expect(rows.map((r) => r.text)).toEqual(found);
  });
});

describe("a transaction", () => {
  // The transaction hands back what its body returns; the count of 1 also shows that the body sees
  // its own write.
  it("commits its body's writes, or none of them when the body fails", async () => {
    const db = await notes();
    expect(
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('kept')");
        return tx.value("SELECT count(*) FROM notes");
      }),
    ).toBe(1);
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('undone')");
      throw new Error("refused");
    });
    await expect(failing).rejects.toThrow("refused");
    // The failed body's insert had already run when the error came, so its absence here is the
    // work of the rollback.
    expect(await texts(db)).toEqual(["kept"]);
  });

  it("keeps another request's query out while it is open: it runs after, outside it", async () => {
    const db = await notes();
    // Kept outside the body so that the test can wait for it once the transaction has ended.
    let outside: Promise<unknown> = Promise.resolve();
    // The foreign insert uses `db` and not `tx`, and is started without being awaited. Awaiting it
    // inside the body would wait forever, since it gets its turn only when the body is over.
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('inside')");
      // Another request's turn comes while the body waits between its queries.
      outside = db.run("INSERT INTO notes (text) VALUES ('outside')");
      await tx.run("INSERT INTO notes (text) VALUES ('inside too')");
      // Counts the two inserts made through `tx`. A 3 would mean that the other request's write
      // had slipped in.
      expect(await tx.value("SELECT count(*) FROM notes")).toBe(2);
      throw new Error("undone");
    });
    await expect(failing).rejects.toThrow("undone");
    await outside;
    // The row from outside survives the rollback, which shows that it ran after the transaction
    // and was not part of it.
    expect(await texts(db)).toEqual(["outside"]);
  });

  it("takes its turn after the transaction open before it", async () => {
    const db = await notes();
    const order: string[] = [];
    const first = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('first')");
      order.push("first body");
      await tx.run("UPDATE notes SET text = 'first, done' WHERE text = 'first'");
      order.push("first end");
    });
    // Started before the first one is awaited, so both are under way together and their turns are
    // up to the database. Reading "first, done" shows that the second body began after the first
    // one's last write.
    const second = db.transaction(async (tx) => {
      order.push("second body");
      return tx.value("SELECT text FROM notes");
    });
    await first;
    expect(await second).toBe("first, done");
    expect(order).toEqual(["first body", "first end", "second body"]);
  });

  it("begun inside another is a savepoint: its failure undoes only its own writes", async () => {
    const db = await notes();
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('outer')");
      try {
        // The inner `tx` hides the outer one by name, so the body can't use the wrong one by
        // accident. The error is caught around the whole inner transaction, since one that left
        // the outer body would undo that as well.
        await tx.transaction(async (tx) => {
          await tx.run("INSERT INTO notes (text) VALUES ('inner')");
          throw new Error("inner refused");
        });
      } catch {
        // the outer goes on
      }
      await tx.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('inner kept')");
      });
    });
    // The first inner write is gone, while the outer write before it and the second inner
    // transaction after it both stay.
    expect(await texts(db)).toEqual(["outer", "inner kept"]);
  });

  it("refuses its database once it has ended", async () => {
    const db = await notes();
    // Carries the transaction's handle out of its body. TypeScript doesn't see the assignment
    // inside the callback and still takes the variable for null, hence the double cast below.
    let kept: SqliteDb | null = null;
    await db.transaction(async (tx) => {
      kept = tx as SqliteDb;
    });
    // A handle used too late must reject. Were it to run, the statement would work outside the
    // transaction that its caller believes to be in.
    await expect((kept as unknown as SqliteDb).run("DELETE FROM notes")).rejects.toThrow(
      /after it ended/,
    );
  });
});

describe("reading a unique violation", () => {
  // Gets a real error from SQLite by running `setup` and then a write that must fail. It uses
  // better-sqlite3 directly, so the error arrives just as the engine made it. The database is
  // closed either way, and a write that was accepted throws, so that a case can't pass by mistake.
  const sqliteError = (setup: string, write: string): unknown => {
    const raw = new Database(":memory:");
    try {
      raw.exec(setup);
      raw.exec(write);
    } catch (err) {
      return err;
    } finally {
      raw.close();
    }
    throw new Error("the write was taken");
  };
  // One driver is there already, and each write below collides with that row or breaks another
  // rule. The e-mail index is on lower(email), an expression, while the mobile index is on plain
  // columns; SQLite words its error differently for the two.
  const USERS = `CREATE TABLE users (id INTEGER PRIMARY KEY, role TEXT, email TEXT, mobile TEXT NOT NULL);
    CREATE UNIQUE INDEX users_email ON users (role, lower(email));
    CREATE UNIQUE INDEX users_mobile ON users (role, mobile);
    INSERT INTO users (role, email, mobile) VALUES ('driver', 'a@x.test', '1');`;
  // The key carries both a name and its columns because SQLite names the index when it is on an
  // expression, but lists the table's columns when it is not.
  const email: UniqueKey = { name: "users_email", table: "users", columns: ["role", "email"] };
  const mobile: UniqueKey = { name: "users_mobile", table: "users", columns: ["role", "mobile"] };

  it.each([
    {
      name: "SQLite, an index on an expression, named",
      err: () =>
        sqliteError(
          USERS,
          "INSERT INTO users (role, email, mobile) VALUES ('driver', 'A@x.test', '2')",
        ),
      email: true,
      mobile: false,
    },
    {
      name: "SQLite, an index on columns, by its columns",
      // The other way round: the e-mail is new and the mobile "1" is taken.
      err: () =>
        sqliteError(
          USERS,
          "INSERT INTO users (role, email, mobile) VALUES ('driver', 'b@x.test', '1')",
        ),
      email: false,
      mobile: true,
    },
    {
      name: "SQLite, another constraint",
      // Leaves out the mobile, which breaks its NOT NULL rule. That is a constraint error as well,
      // but not a unique one, so neither key may claim it.
      err: () =>
        sqliteError(USERS, "INSERT INTO users (role, email) VALUES ('driver', 'c@x.test')"),
      email: false,
      mobile: false,
    },
    {
      name: "PostgreSQL, the constraint named",
      // A plain object stands for the PostgreSQL error, so this case needs no server. 23505 is
      // that engine's code for a unique violation.
      err: () => ({ code: "23505", constraint: "users_mobile", message: "duplicate key value" }),
      email: false,
      mobile: true,
    },
    {
      name: "PostgreSQL, another error on the same constraint's name",
      // The constraint's name matches the e-mail key, but 23503 is the code for a foreign key, so
      // the name alone must not be enough.
      err: () => ({ code: "23503", constraint: "users_email", message: "foreign key" }),
      email: false,
      mobile: false,
    },
    { name: "no database's error", err: () => new Error("UNIQUE"), email: false, mobile: false },
  ])("$name", ({ err, email: isEmail, mobile: isMobile }) => {
    const error = err();
    // Each error is held against both keys, so a reader that answers yes to any unique violation
    // fails as surely as one that misses it.
    expect([violates(error, email), violates(error, mobile)]).toEqual([isEmail, isMobile]);
  });
});
