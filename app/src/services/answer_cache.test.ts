/*
 * Checks how list answers are kept and given back, by fetching through `withAnswerCache` against a
 * server whose replies each test scripts, then dropping the connection. An answer goes from the
 * client to the session's cache and later to an IndexedDB record, so the tests look at both the
 * client's result and the disk. The database and the cache are shared by all clients made here,
 * while the offline view belongs to one client. A fallback needs a view that has seen no answer
 * yet, which is why a restart means both reopening the store and making a new view.
 */
import { describe, expect, it, vi } from "vitest";
import { jsonAnswer } from "../../test/support/answers";
import { setUpTestWorld } from "../../test/support/test_world";
import { UNDER_LOAD } from "../../test/support/waits";
import { createApiClient } from "./api_service";
import { withAnswerCache, OfflineView } from "./answer_cache";
import { defineList } from "./lists";
import { closeLocalStore, flushLocalStore, openLocalStore } from "./local_store";
import { cachedAnswers } from "./session_stores";

const world = setUpTestWorld();

// Lists of these paths keep their answers, as the order lists declare it of theirs.
for (const path of ["/driver/todays", "/driver/this-week", "/driver/total-orders"])
  defineList({
    name: `list of ${path}`,
    path,
    topics: [],
    keptOffline: true,
    holder: () => ({}),
    fetch: () => Promise.resolve(),
  });

/** Opens the database as anyone could (at `version`, or the one it has) and hands it to `read`. */
async function onDisk<T>(
  indexedDB: IDBFactory,
  version: number | undefined,
  read: (db: IDBDatabase) => Promise<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version the database opens at the one it has, so reading the disk never triggers
    // an upgrade.
    const open =
      version === undefined ? indexedDB.open("tolvane") : indexedDB.open("tolvane", version);
    // Fires only when the database is new or older than `version`. The store has no key path, so a
    // `put` must name its key.
    open.onupgradeneeded = () => open.result.createObjectStore("boxes");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    return await read(db);
  } finally {
    // A connection left open would block a later deletion or upgrade of the same database.
    db.close();
  }
}

/**
 * A key with no record succeeds with undefined, which the tests for removed records rely on.
 */
function diskRecord(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const get = db.transaction(store).objectStore(store).get(key);
    get.onsuccess = () => resolve(get.result);
    get.onerror = () => reject(get.error);
  });
}

/**
 * Goes past the cache's memory: an answer still waiting for its write is not seen here.
 */
const keptOnDisk = (key: string) =>
  onDisk(world.indexedDB, undefined, (db) => diskRecord(db, "answers", key));

async function restartStore(): Promise<void> {
  await closeLocalStore();
  await openLocalStore({ indexedDB: world.indexedDB });
}

describe("the lists' cached answers", () => {
  // Each call stands for a new run: the fresh view is still `starting`, while the kept answers are
  // reached through `cachedAnswers()` and outlive it.
  const setUp = () => {
    const view = new OfflineView();
    const client = withAnswerCache(
      createApiClient({ baseUrl: `${world.server.origin}/api` }),
      view,
    );
    return { view, client };
  };

  it("at a start without network answers each list with its last answer, and says from when", async () => {
    const visit = setUp();
    world.server.script = () => jsonAnswer({ message: "today", data: { orders: [] } });
    const fresh = await visit.client.get("/driver/todays");
    expect(visit.view.since).toBeNull();
    const keptAt = Date.now();
    // later in the same run a failure is a failure, as ever
    world.server.script = () => ({ dropConnection: true });
    // The answer above is kept, yet it made this view live, so the failure is thrown again without
    // looking at the cache.
    await expect(visit.client.get("/driver/todays")).rejects.toThrow();
    expect(visit.view.since).toBeNull();

    await restartStore();
    const restart = setUp();
    const kept = await restart.client.get("/driver/todays");
    expect(kept.text).toBe(fresh.text);
    // The kept time is stamped inside `get`, slightly before `keptAt` is read, hence a tolerance
    // instead of equality.
    expect(Math.abs(restart.view.since!.getTime() - keptAt)).toBeLessThan(5_000);
    // each query is its own list: one never kept fails as it would
    await expect(
      restart.client.get("/driver/total-orders", { query: { isAccept: "1" } }),
    ).rejects.toThrow();

    world.server.script = () => jsonAnswer({ message: "later", data: { orders: [] } });
    expect((await restart.client.get("/driver/todays")).text).toContain("later");
    expect(restart.view.since).toBeNull();
    world.server.script = () => ({ dropConnection: true });
    await expect(restart.client.get("/driver/todays")).rejects.toThrow();
  });

  it.each([
    [
      "a refusal of the back office",
      jsonAnswer({ message: "Server Error" }, 500),
      "/driver/todays",
    ],
    [
      "a call that is not a list",
      { dropConnection: true },
      "/driver/orders/15/update?status=delivered",
    ],
  ])("is not given for %s", async (_name, failure, path) => {
    const { view, client } = setUp();
    // Planted under the key `keyOf` gives for a path without a query. With an answer there to
    // give, the rejection comes from the rule under test and not from an empty cache.
    cachedAnswers().put(path, { pieces: ['{"message":"kept"}'], at: "2026-12-20T14:05:00.000Z" });
    world.server.script = () => failure;
    await expect(client.get(path)).rejects.toThrow();
    expect(view.since).toBeNull();
  });

  it("is written after the answer is given, in pieces, its list's record alone, the last one standing till then", async () => {
    const { client } = setUp();
    world.server.script = () => jsonAnswer({ message: "first", data: { orders: [] } });
    await client.get("/driver/todays");
    await flushLocalStore();
    const first = await keptOnDisk("/driver/todays");

    // The notes alone come to over 248,000 characters, and `readBody` decodes at most 65,536 bytes
    // at a time, so the body must arrive in several pieces.
    const orders = Array.from({ length: 2_000 }, (_, id) => ({
      id,
      note: `"order" ${id} `.repeat(10),
    }));
    world.server.script = () => jsonAnswer({ message: "big", data: { orders } });
    const answer = await client.get("/driver/todays");
    // given before anything of it is written: the last answer stands whole meanwhile
    expect(await keptOnDisk("/driver/todays")).toEqual(first);
    // The write waits for an idle moment, so the disk is polled until the new record replaces the
    // first.
    await vi.waitFor(async () => {
      const kept = (await keptOnDisk("/driver/todays")) as { pieces: string[]; at: string };
      expect(kept.pieces.length).toBeGreaterThan(1);
      expect(kept.pieces.join("")).toBe(answer.text);
    }, UNDER_LOAD);

    // a page hidden (a phone may end it in the background) writes what waits at once
    world.server.script = () => jsonAnswer({ message: "before hiding", data: { orders } });
    const last = await client.get("/driver/todays");
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    // Listeners run synchronously during the dispatch, so the real visibility can be restored at
    // once.
    hidden.mockRestore();
    // Read once, without polling: a write left to an idle moment could come too late for it.
    const kept = (await keptOnDisk("/driver/todays")) as { pieces: string[] };
    expect(kept.pieces.join("")).toBe(last.text);
  });

  it.each([
    {
      name: "its answers are moved, each to a record of its own",
      box: JSON.stringify({
        "/driver/todays": { text: '{"message":"old"}', at: "2026-12-20T14:05:00.000Z" },
        "/driver/this-week": { text: 7, at: "2026-12-20T14:05:00.000Z" },
      }),
      todays: '{"message":"old"}',
    },
    { name: "an unreadable box is dropped", box: '{"/driver/todays":', todays: null },
  ])("the box that held every answer in one text, from before: $name", async ({ box, todays }) => {
    // The store's own connection has to be closed first, or the deletion would be blocked.
    await closeLocalStore();
    const indexedDB = world.indexedDB;
    await new Promise((resolve) => (indexedDB.deleteDatabase("tolvane").onsuccess = resolve));
    // Version 1 holds `boxes` alone; opening the store afterwards has to upgrade it, and the move
    // runs in that upgrade.
    await onDisk(indexedDB, 1, async (db) => {
      const tx = db.transaction("boxes", "readwrite");
      tx.objectStore("boxes").put(box, "dcd_answersBox");
      // Waits for the commit, not just for the `put` to succeed.
      await new Promise((resolve) => (tx.oncomplete = resolve));
    });
    await openLocalStore({ indexedDB });

    const { view, client } = setUp();
    world.server.script = () => ({ dropConnection: true });
    if (todays === null) await expect(client.get("/driver/todays")).rejects.toThrow();
    else expect((await client.get("/driver/todays")).text).toBe(todays);
    // With `todays` null the `&&` gives null, matching a view that showed nothing; otherwise it
    // gives the time stored in the box.
    expect(view.since?.toISOString() ?? null).toBe(todays && "2026-12-20T14:05:00.000Z");
    // Rejects in both cases: in the readable box this entry's `text` is the number 7, and an entry
    // whose text is not a string is dropped.
    await expect(client.get("/driver/this-week")).rejects.toThrow();
    expect(
      await onDisk(indexedDB, undefined, (db) => diskRecord(db, "boxes", "dcd_answersBox")),
    ).toBeUndefined();
  });

  it("a new session finds nothing of the last one's answers, written or waiting", async () => {
    const { client } = setUp();
    world.server.script = () => jsonAnswer({ message: "written", data: { orders: [] } });
    await client.get("/driver/todays");
    await flushLocalStore();
    world.server.script = () => jsonAnswer({ message: "waiting", data: { orders: [] } });
    // Not flushed, so `clear` meets one answer already on disk and one that may still be waiting
    // in memory.
    await client.get("/driver/this-week");
    cachedAnswers().clear();
    await restartStore();

    // A new view could still fall back to a kept answer, so the rejections below show that none is
    // left.
    const restart = setUp();
    world.server.script = () => ({ dropConnection: true });
    for (const path of ["/driver/todays", "/driver/this-week"])
      await expect(restart.client.get(path)).rejects.toThrow();
    expect(await keptOnDisk("/driver/this-week")).toBeUndefined();
  });

  it("the oldest answer shown gives the time", () => {
    const view = new OfflineView();
    const seen: (Date | null)[] = [];
    view.subscribe(() => seen.push(view.since));
    view.shown(new Date("2026-12-20T14:10:00Z"));
    view.shown(new Date("2026-12-20T14:05:00Z"));
    view.shown(new Date("2026-12-20T14:20:00Z"));
    view.clear();
    // Three notifications for four calls: 14:05 replaces 14:10 as the older time, 14:20 is later
    // than 14:05 and changes nothing, and `clear` gives the null.
    expect(seen.map((d) => d?.toISOString() ?? null)).toEqual([
      "2026-12-20T14:10:00.000Z",
      "2026-12-20T14:05:00.000Z",
      null,
    ]);
  });
});
