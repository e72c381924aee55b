/** The kept order lists: per driver, dropped only by what changes them, bounded in bytes. */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Encoding } from "../src/infra/compression";
import { openDatabase, type SqliteDb } from "../src/infra/db";
import { GenerationCache, SqliteStamps } from "../src/infra/generation_cache";
import { KeptAnswers } from "../src/infra/kept_answers";
import { claimAnswer, keepAnswer } from "../src/queries/idempotent_answers";
import { removedAfterTest } from "./helpers";

const opened: SqliteDb[] = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()?.close();
});

async function database(
  file = join(removedAfterTest(mkdtempSync(join(tmpdir(), "kept-"))), "t.db"),
) {
  const db = (await openDatabase(file)) as SqliteDb;
  opened.push(db);
  await db.exec("CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)");
  return { db, file };
}

const note = (db: SqliteDb, text: string) => db.run("INSERT INTO notes (text) VALUES (?)", text);

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A kept-answers store whose answers count how often each was made. */
function store(
  db: SqliteDb,
  maxBytes?: number,
  compress?: (b: Buffer, e: Encoding) => Promise<Buffer>,
) {
  const stamps = new SqliteStamps(db);
  const kept = new KeptAnswers(stamps, maxBytes, compress);
  const made = new Map<string, number>();
  const get = (driver: number, key = "todays", bytes = 10) =>
    kept.get(driver, key, async () => {
      made.set(`${driver} ${key}`, (made.get(`${driver} ${key}`) ?? 0) + 1);
      return Buffer.alloc(bytes, driver);
    });
  return { stamps, kept, made, get };
}

describe("kept order lists", () => {
  it("a write for some drivers drops only their lists; any other change drops all", async () => {
    const { db } = await database();
    const { stamps, made, get } = store(db);
    for (const driver of [1, 2, 3]) await get(driver);
    await nextTurn();

    await stamps.changeFor(db, [1, 2], () => note(db, "moved"));
    for (const driver of [1, 2, 3]) await get(driver);
    expect([...made.values()]).toEqual([2, 2, 1]);

    // a write that says nothing of whom it concerns (a profile, the dispatcher's own)
    await note(db, "other");
    for (const driver of [1, 2, 3]) await get(driver);
    expect([...made.values()]).toEqual([3, 3, 2]);

    // and one told as scoped drops nothing said before it unscoped
    await note(db, "unscoped");
    await stamps.changeFor(db, [1], () => note(db, "scoped"));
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
    expect(await claimAnswer(db, key, now, new Date(0))).toBe("claimed");
    await keepAnswer(db, key, { status: 200, body: "{}" }, now, new Date(0), 100);
    await get(1);
    expect(made.get("1 todays")).toBe(1);
  });

  it("another program's commit drops every list from the next turn on", async () => {
    const { db, file } = await database();
    const other = (await database(file)).db;
    const { made, get } = store(db);
    await get(1);
    await get(2);
    await nextTurn();
    await note(other, "dispatcher");
    await nextTurn();
    await get(1);
    await get(2);
    expect([...made.values()]).toEqual([2, 2]);
  });

  it("counts a list made by two requests at once as kept once", async () => {
    const { db } = await database();
    const kept = new KeptAnswers(new SqliteStamps(db));
    const slow: Array<() => void> = [];
    const make = () => new Promise<Buffer>((resolve) => slow.push(() => resolve(Buffer.alloc(10))));
    const both = [kept.get(1, "todays", make), kept.get(1, "todays", make)];
    // Both are being made (each looked at the stamps first) before either is done.
    await vi.waitFor(() => expect(slow).toHaveLength(2), { timeout: 10_000 });
    for (const done of slow) done();
    await Promise.all(both);
    expect(kept.size()).toBe(10);
  });

  it("keeps no session made from data that a change overtook while it was made", async () => {
    const { db } = await database();
    const stamps = new SqliteStamps(db);
    const sessions = new GenerationCache<string>(() => stamps.all());
    let finish = () => {};
    const slow = sessions.get(
      "token",
      () => new Promise((resolve) => (finish = () => resolve("before"))),
    );
    await note(db, "a revoked session");
    expect(await sessions.get("token", async () => "after")).toBe("after");
    finish();
    expect(await slow).toBe("before");
    expect(await sessions.get("token", async () => "made again")).toBe("after");
  });

  it("compresses a kept list once per encoding for as long as it is kept", async () => {
    const { db } = await database();
    const compress = vi.fn(async (body: Buffer, encoding: Encoding) =>
      Buffer.from(`${encoding}:${body.length}`),
    );
    const { stamps, kept, get } = store(db, undefined, compress);
    const first = await kept.encoded(await get(1), "br");
    expect(await kept.encoded(await get(1), "br")).toBe(first);
    await kept.encoded(await get(1), "gzip");
    expect(compress).toHaveBeenCalledTimes(2);

    await stamps.changeFor(db, [1], () => note(db, "x"));
    await kept.encoded(await get(1), "br");
    expect(compress).toHaveBeenCalledTimes(3);
  });

  it("keeps no more bytes than its bound, its compressed forms counted, the oldest going first", async () => {
    const { db } = await database();
    const compress = async (body: Buffer) => Buffer.alloc(body.length / 10);
    const { kept, made, get } = store(db, 1_000, compress);
    for (let driver = 1; driver <= 8; driver++) {
      await kept.encoded(await get(driver, "todays", 200), "br");
      expect(kept.size()).toBeLessThanOrEqual(1_000);
    }
    // 220 bytes each: the four newest were kept, the four older are made again
    for (let driver = 8; driver >= 1; driver--) await get(driver, "todays", 200);
    expect([...made.values()]).toEqual([2, 2, 2, 2, 1, 1, 1, 1]);
    expect(kept.size()).toBeLessThanOrEqual(1_000);

    // one list beyond the whole bound is answered but not kept
    expect((await get(9, "todays", 5_000)).text).toHaveLength(5_000);
    await get(9, "todays", 5_000);
    expect(made.get("9 todays")).toBe(2);
  });
});
