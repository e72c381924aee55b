/** The kept order lists: per driver, dropped only by what changes them, bounded in bytes. */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Encoding } from "../src/infra/compression";
import { openDatabase, type Db } from "../src/infra/database";
import { DataStamps } from "../src/infra/generation_cache";
import { KeptAnswers } from "../src/infra/kept_answers";
import { keepAnswer } from "../src/queries/idempotent_answers";
import { removedAfterTest } from "./helpers";

/**
 * Every database a test opens through `database`, closed after that test so no connection outlives
 * it.
 */
const opened: Db[] = [];
afterEach(() => {
  while (opened.length > 0) opened.pop()?.close();
});

/**
 * Without an argument each call makes a new directory and file. Passing the file of an earlier
 * call opens a second connection to the same data, which is why the table is created only if
 * absent.
 */
function database(file = join(removedAfterTest(mkdtempSync(join(tmpdir(), "kept-"))), "t.db")) {
  const db = openDatabase(file);
  opened.push(db);
  db.exec("CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)");
  return { db, file };
}

/**
 * Resolves in the event loop's check phase, after the current synchronous code and pending promise
 * callbacks have run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A kept-answers store whose answers count how often each was made. */
function store(db: Db, maxBytes?: number, compress?: (b: Buffer, e: Encoding) => Promise<Buffer>) {
  // The same stamps go to the store and back to the test, so a change told through
  // `stamps.changeFor` reaches the lists kept here.
  const stamps = new DataStamps(db);
  const kept = new KeptAnswers(stamps, maxBytes, compress);
  const made = new Map<string, number>();
  const get = (driver: number, key = "todays", bytes = 10) =>
    kept.get(driver, key, () => {
      // Runs only when the store has no usable list, so the count is the number of times a list
      // was made, not asked for. The map keeps the order in which drivers were first asked for,
      // and the arrays compared below rely on it.
      made.set(`${driver} ${key}`, (made.get(`${driver} ${key}`) ?? 0) + 1);
      return Buffer.alloc(bytes, driver);
    });
  return { stamps, kept, made, get };
}

describe("kept order lists", () => {
  it("a write for some drivers drops only their lists; any other change drops all", async () => {
    const { db } = database();
    const { stamps, made, get } = store(db);
    for (const driver of [1, 2, 3]) get(driver);
    await nextTurn();

    // The write runs inside the callback, which ties it to drivers 1 and 2. Driver 3's list
    // survives, giving 2, 2, 1.
    stamps.changeFor([1, 2], () => db.prepare("INSERT INTO notes (text) VALUES ('moved')").run());
    for (const driver of [1, 2, 3]) get(driver);
    expect([...made.values()]).toEqual([2, 2, 1]);

    // a write that says nothing of whom it concerns (a profile, the dispatcher's own)
    db.prepare("INSERT INTO notes (text) VALUES ('other')").run();
    for (const driver of [1, 2, 3]) get(driver);
    expect([...made.values()]).toEqual([3, 3, 2]);

    // and one told as scoped drops nothing said before it unscoped
    db.prepare("INSERT INTO notes (text) VALUES ('unscoped')").run();
    // Nothing is read between the two writes. If the scoped one hid the unscoped one before it,
    // driver 3 would keep an outdated list and its count would stay at 2.
    stamps.changeFor([1], () => db.prepare("INSERT INTO notes (text) VALUES ('scoped')").run());
    get(3);
    expect(made.get("3 todays")).toBe(3);
  });

  it("keeping a stage tap's answer for its Idempotency-Key drops no list", () => {
    const { db } = database();
    db.prepare("INSERT INTO users (id, role, created_at) VALUES (1, 'driver', '2024-03-05')").run();
    const { made, get } = store(db);
    get(1);
    const now = new Date();
    // The answer is stored for driver 1, whose list is the one being watched, so even a drop
    // limited to that driver would raise the count to 2.
    keepAnswer(db, 1, "GET /x", "key-1", { status: 200, body: "{}" }, now, new Date(0));
    get(1);
    expect(made.get("1 todays")).toBe(1);
  });

  it("another program's commit drops every list from the next turn on", async () => {
    const { db, file } = database();
    // A second connection to the same file plays the other program: its commits do not pass
    // through the connection the store watches.
    const other = database(file).db;
    const { made, get } = store(db);
    get(1);
    get(2);
    await nextTurn();
    other.prepare("INSERT INTO notes (text) VALUES ('dispatcher')").run();
    // The commit need not be noticed within the same turn, so the lists are asked for again only
    // after one has passed.
    await nextTurn();
    get(1);
    get(2);
    expect([...made.values()]).toEqual([2, 2]);
  });

  it("compresses a kept list once per encoding for as long as it is kept", async () => {
    const { db } = database();
    const compress = vi.fn(async (body: Buffer, encoding: Encoding) =>
      Buffer.from(`${encoding}:${body.length}`),
    );
    const { stamps, kept, get } = store(db, undefined, compress);
    const first = await kept.encoded(get(1), "br");
    // `toBe` compares identity: the second call must hand back the very same result, not an equal
    // one compressed again.
    expect(await kept.encoded(get(1), "br")).toBe(first);
    await kept.encoded(get(1), "gzip");
    expect(compress).toHaveBeenCalledTimes(2);

    // Dropping the list drops its compressed forms too, so `br` is compressed again, the third
    // call in all.
    stamps.changeFor([1], () => db.prepare("INSERT INTO notes (text) VALUES ('x')").run());
    await kept.encoded(get(1), "br");
    expect(compress).toHaveBeenCalledTimes(3);
  });

  it("keeps no more bytes than its bound, its compressed forms counted, the oldest going first", async () => {
    const { db } = database();
    // A tenth of the list's size, so a 200-byte list counts 220 with its compressed form. Four
    // take 880 of the 1,000 bytes; a fifth would make 1,100, so the oldest goes.
    const compress = async (body: Buffer) => Buffer.alloc(body.length / 10);
    const { kept, made, get } = store(db, 1_000, compress);
    for (let driver = 1; driver <= 8; driver++) {
      await kept.encoded(get(driver, "todays", 200), "br");
      expect(kept.size()).toBeLessThanOrEqual(1_000);
    }
    // 220 bytes each: the four newest were kept, the four older are made again
    for (let driver = 8; driver >= 1; driver--) get(driver, "todays", 200);
    expect([...made.values()]).toEqual([2, 2, 2, 2, 1, 1, 1, 1]);
    expect(kept.size()).toBeLessThanOrEqual(1_000);

    // one list beyond the whole bound is answered but not kept
    expect(get(9, "todays", 5_000).text).toHaveLength(5_000);
    get(9, "todays", 5_000);
    expect(made.get("9 todays")).toBe(2);
  });
});
