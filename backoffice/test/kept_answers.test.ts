/** The kept answers: per driver, dropped only by what changes them, compressed, bounded in bytes. */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { compressBody, type Encoding } from "../src/infra/compression";
import { openDatabase, type SqliteDb } from "../src/infra/db";
import { SessionCache, SqliteStamps } from "../src/infra/generation_cache";
import { KeptAnswers } from "../src/infra/kept_answers";
import { claimAnswer, keepAnswer } from "../src/queries/idempotent_answers";
import { removedAfterTest } from "./helpers";

/**
 * Every database a test opens through database() is listed here, so it is closed even when the
 * test fails halfway.
 */
const opened: SqliteDb[] = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()?.close();
});

/**
 * Without an argument each call gets a new folder and file. Passing the file of an earlier call
 * opens a second connection to the same data, which is how a test plays another program.
 */
async function database(
  file = join(removedAfterTest(mkdtempSync(join(tmpdir(), "kept-"))), "t.db"),
) {
  const db = (await openDatabase(file)) as SqliteDb;
  opened.push(db);
  // IF NOT EXISTS matters for that second connection, which finds the table already there.
  await db.exec("CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)");
  return { db, file };
}

/**
 * Resolves in a later phase of the event loop, after the promise callbacks already queued have
 * run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A kept-answers store whose answers count how often each was made. */
function store(
  db: SqliteDb,
  maxBytes?: number,
  compress?: (b: Buffer, e: Encoding) => Promise<Buffer>,
) {
  const stamps = new SqliteStamps(db);
  const kept = new KeptAnswers(maxBytes, compress);
  const made = new Map<string, number>();
  const get = (driver: number, key = "todays", bytes = 10, encoding: Encoding | null = null) =>
    kept.get(
      `${driver} ${key}`,
      () => stamps.forDriver(driver),
      async () => {
        // Runs only when the store has to make the answer, so a count that stays the same means
        // the kept one was used.
        made.set(`${driver} ${key}`, (made.get(`${driver} ${key}`) ?? 0) + 1);
        return Buffer.alloc(bytes, driver);
      },
      encoding,
    );
  return { stamps, kept, made, get };
}

/**
 * Names no driver by itself. Outside changeFor it is a change of unknown reach; inside, the
 * drivers told to the callback limit it.
 */
const write = (db: SqliteDb, text: string) => db.run("INSERT INTO notes (text) VALUES (?)", text);

describe("kept answers", () => {
  // The counts go from 1, 1, 1 to 2, 2, 1 after the scoped write and to 3, 3, 2 after the unscoped
  // one. The map keeps insertion order, so the values stand for drivers 1, 2 and 3.
  it("a write that tells whom it touched drops only their lists; any other change drops all", async () => {
    const { db } = await database();
    const { stamps, made, get } = store(db);
    for (const driver of [1, 2, 3]) await get(driver);
    await nextTurn();

    await stamps.changeFor("stage", async (t) => {
      t.driver(1, 2);
      await write(db, "moved");
    });
    for (const driver of [1, 2, 3]) await get(driver);
    expect([...made.values()]).toEqual([2, 2, 1]);

    // a write that says nothing of whom it concerns (another program's way, or a forgotten one)
    await write(db, "other");
    for (const driver of [1, 2, 3]) await get(driver);
    expect([...made.values()]).toEqual([3, 3, 2]);

    // and one told as scoped drops nothing said before it unscoped
    await write(db, "unscoped");
    // No list is read between the two writes, so the scoped one must not hide the unscoped one
    // before it: driver 3, whom it does not name, still gets a new list.
    await stamps.changeFor("stage", async (t) => {
      t.driver(1);
      await write(db, "scoped");
    });
    await get(3);
    expect(made.get("3 todays")).toBe(3);

    // a scoped write that changed nothing (refused) drops nothing
    await stamps.changeFor("stage", async (t) => void t.driver(3));
    await get(3);
    expect(made.get("3 todays")).toBe(3);
  });

  it("keeping a stage tap's answer for its Idempotency-Key drops no list", async () => {
    const { db } = await database();
    await db.run("INSERT INTO users (id, role, created_at) VALUES (1, 'driver', '2024-03-05')");
    const { made, get } = store(db);
    await get(1);
    const now = new Date();
    const key = { driverId: 1, request: "GET /x", key: "key-1" };
    // Claiming the key and keeping its answer both write to the same database as the lists,
    // through calls that are given no stamps. The count of 1 below shows that neither write
    // dropped the driver's list.
    expect(await claimAnswer(db, key, now, new Date(0))).toBe("claimed");
    await keepAnswer(db, key, { status: 200, body: "{}" }, now, new Date(0), 100);
    await get(1);
    expect(made.get("1 todays")).toBe(1);
  });

  it("another program's commit drops every list from the next turn on", async () => {
    const { db, file } = await database();
    // A separate connection to the same file: its writes do not pass through the connection that
    // the stamps were built on.
    const other = (await database(file)).db;
    const { made, get } = store(db);
    await get(1);
    await get(2);
    await nextTurn();
    await write(other, "dispatcher");
    // The commit is looked for after a turn of the event loop has passed, which is all this test
    // promises; it says nothing about a read in the same turn.
    await nextTurn();
    await get(1);
    await get(2);
    expect([...made.values()]).toEqual([2, 2]);
  });

  it("counts a list made by two requests at once as kept once", async () => {
    const { db } = await database();
    const stamps = new SqliteStamps(db);
    const kept = new KeptAnswers();
    const slow: Array<() => void> = [];
    // Each call parks its resolver in the array, so the test decides when an answer is finished
    // and can hold two unfinished at once.
    const make = () => new Promise<Buffer>((resolve) => slow.push(() => resolve(Buffer.alloc(10))));
    const both = [1, 2].map(() => kept.get("1 todays", () => stamps.forDriver(1), make, null));
    // Lets both requests reach make before either is finished; otherwise the second could find the
    // first one's answer kept.
    await nextTurn();
    for (const done of slow) done();
    await Promise.all(both);
    const held = kept.size();
    await kept.get("1 todays", () => stamps.forDriver(1), make, null);
    // Two calls in all: both early requests made the list, and the third found it kept. A third
    // call to make would never resolve, as the loop that finishes them has already run.
    expect(slow).toHaveLength(2);
    expect(kept.size()).toBe(held);
  });

  it("keeps no list made from data that a change overtook while it was made", async () => {
    const { db } = await database();
    const stamps = new SqliteStamps(db);
    const kept = new KeptAnswers();
    // Replaced by the real resolver once make is called, so finish() must come after the request
    // has started.
    let finish = () => {};
    const slow = kept.get(
      "1 todays",
      () => stamps.forDriver(1),
      () => new Promise<Buffer>((resolve) => (finish = () => resolve(Buffer.from("before")))),
      null,
    );
    await stamps.changeFor("stage", async (t) => {
      t.driver(1);
      await write(db, "moved");
    });
    finish();
    // The request that began before the change still gets what it read. Only keeping that answer
    // is forbidden, which the next request shows by making "after".
    expect((await slow).body.toString()).toBe("before");
    const again = await kept.get(
      "1 todays",
      () => stamps.forDriver(1),
      async () => Buffer.from("after"),
      null,
    );
    expect(again.body.toString()).toBe("after");
  });

  it("keeps no session made from data that a change overtook while it was made", async () => {
    const { db } = await database();
    const stamps = new SqliteStamps(db);
    const sessions = new SessionCache<{ driverId: number; seen: string }>(stamps);
    let finish = () => {};
    const slow = sessions.get(
      "token",
      () => new Promise((resolve) => (finish = () => resolve({ driverId: 1, seen: "before" }))),
    );
    await write(db, "a revoked session");
    // Asked while the first lookup is still open, this one must neither wait for it nor share its
    // result, since the write came in between.
    const after = await sessions.get("token", async () => ({ driverId: 1, seen: "after" }));
    expect(after?.seen).toBe("after");
    finish();
    expect((await slow)?.seen).toBe("before");
    const again = await sessions.get("token", async () => ({ driverId: 1, seen: "made again" }));
    // The late "before" must not replace the newer session, and that newer one must still be held:
    // "made again" would mean it had been lost.
    expect(again?.seen).toBe("after");
  });

  it("keeps a driver's session until that driver's data changes, and not an unknown token", async () => {
    const { db } = await database();
    const stamps = new SqliteStamps(db);
    const sessions = new SessionCache<{ driverId: number }>(stamps);
    let looked = 0;
    // Builds a lookup that counts its calls; null stands for a token that belongs to nobody.
    const find = (driverId: number | null) => async () => {
      looked += 1;
      return driverId === null ? null : { driverId };
    };
    await sessions.get("a", find(1));
    await sessions.get("b", find(2));
    await sessions.get("a", find(1));
    expect(looked).toBe(2);
    await stamps.changeFor("session", async (t) => {
      t.driver(2);
      await write(db, "driver 2 signed out");
    });
    await sessions.get("a", find(1));
    await sessions.get("b", find(2));
    // Only b is looked up again, taking the count from 2 to 3, because the write named driver 2
    // alone.
    expect(looked).toBe(3);
    await sessions.get("unknown", find(null));
    await sessions.get("unknown", find(null));
    // Both lookups of the unknown token ran, so a null result is not held and a token that becomes
    // valid later is found at once.
    expect(looked).toBe(5);
  });

  it("holds brotli only, makes gzip once when asked, and gives the text back to a client that takes neither", async () => {
    const { db } = await database();
    // Wraps the real compression, so the bodies can be unpacked while the calls are counted.
    const compress = vi.fn(compressBody);
    const { stamps, kept } = store(db, undefined, compress);
    const text = Buffer.from(
      JSON.stringify({ orders: Array.from({ length: 2_000 }, (_, i) => i) }),
    );
    const getText = (encoding: Encoding | null) =>
      kept.get(
        "1 todays",
        () => stamps.forDriver(1),
        async () => text,
        encoding,
      );

    const first = await getText("br");
    expect(first.encoding).toBe("br");
    expect(brotliDecompressSync(first.body)).toEqual(text);
    // toBe compares identity: the second answer is the very buffer held, not an equal one
    // compressed again.
    expect((await getText("br")).body).toBe(first.body);
    const plain = await getText(null);
    expect(plain).toMatchObject({ encoding: null, varies: true });
    expect(plain.body).toEqual(text);
    const gz = await getText("gzip");
    expect(gunzipSync(gz.body)).toEqual(text);
    await getText("gzip");
    // Five requests led to two compressions. The request without an encoding caused none, although
    // the text it got back is not among what is held.
    expect(compress.mock.calls.map(([, e]) => e)).toEqual(["br", "gzip"]);
    // What is held is the two compressed forms and the entry, not the text.
    expect(kept.size()).toBeLessThan(first.body.length + gz.body.length + 1_024);

    await stamps.changeFor("stage", async (t) => {
      t.driver(1);
      await write(db, "x");
    });
    await getText("br");
    // The change dropped both forms, but only brotli is made again; gzip waits until a client asks
    // for it.
    expect(compress).toHaveBeenCalledTimes(3);
  });

  it("answers a small list as it is, holding its few bytes", async () => {
    const { db } = await database();
    const { kept, get } = store(db);
    const sent = await get(1, "todays", 100, "br");
    // Brotli was asked for, yet 100 bytes go out uncompressed, and varies is false because the
    // answer does not depend on the encoding asked for.
    expect(sent).toMatchObject({ encoding: null, varies: false });
    expect(sent.body).toHaveLength(100);
    expect(kept.size()).toBeGreaterThanOrEqual(100);
  });

  it("keeps no more bytes than its bound, what it holds counted, the least recently asked for going first", async () => {
    const { db } = await database();
    // Shrinks to exactly a tenth, so sizes are predictable: 2,000 bytes become 200, and the rest
    // of the 460 or so is what the store counts for the entry.
    const compress = async (body: Buffer) => Buffer.alloc(body.length / 10);
    const { kept, made, get } = store(db, 2_400, compress);
    const each = async (driver: number) => {
      await get(driver, "todays", 2_000, "br");
      await nextTurn();
    };
    for (let driver = 1; driver <= 8; driver++) {
      await each(driver);
      expect(kept.size()).toBeLessThanOrEqual(2_400);
    }
    // About 460 bytes each: the five last asked for are held. Driver 4 asked again stays.
    await each(4);
    // After driver 8 the store holds 4 to 8. Asking 4 again makes 5 the oldest, so adding 9 pushes
    // out 5 and leaves 6, 7, 8, 4 and 9.
    await each(9);
    for (const driver of [9, 8, 7, 6, 4]) await each(driver);
    expect(made.get("4 todays")).toBe(1);
    expect(made.get("5 todays")).toBe(1);
    await each(5);
    // Driver 5's count was still 1 above because nobody had asked since it was pushed out; this
    // request has to make the list again.
    expect(made.get("5 todays")).toBe(2);
    expect(kept.size()).toBeLessThanOrEqual(2_400);

    // one list beyond the whole bound is answered but not held
    const big = await get(10, "todays", 40_000, "br");
    // Even compressed, 4,000 bytes exceed the bound of 2,400, so the second request makes the list
    // anew.
    expect(big.body).toHaveLength(4_000);
    await nextTurn();
    await get(10, "todays", 40_000, "br");
    expect(made.get("10 todays")).toBe(2);
  });
});
