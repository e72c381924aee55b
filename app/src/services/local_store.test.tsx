/*
 * Checks the local store against an in-memory IndexedDB: what survives a reopen, what a get and a
 * listener see at once, and what is left when storage fails. The store is one instance shared by
 * the whole module, so a test that needs it opens it and the teardown closes it. Reads after
 * `reopen` come from disk, other reads from memory. Storage failures show up only as lines in
 * `log`, since the store does not pass them on to callers.
 */
import { act, render, screen } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openFreshLocalStore } from "../../test/support/local_store";
import { setDebugSink } from "../utils/debug_log";
import { JsonNumber, fromPlain, type JsonObject, type JsonValue } from "./json/json_value";
import { writeJson } from "./json/json_write";
import { answerShelf, box, closeLocalStore, flushLocalStore, openLocalStore } from "./local_store";

/**
 * Taken before a spy replaces `put`: the aborting case must call the real one, and going through
 * the prototype would lead back into the mock.
 */
const realPut = IDBObjectStore.prototype.put;
import { useStoredUser } from "./use_box";

let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setDebugSink((line) => log.push(line));
});
// Closing comes first because it waits for pending writes, and a failure among them should still
// land in `log`.
afterEach(async () => {
  await closeLocalStore();
  restoreLog();
  vi.restoreAllMocks();
});

/**
 * Without the close, `openLocalStore` would hand back the store already open and nothing would be
 * read from disk.
 */
async function reopen(indexedDB: IDBFactory): Promise<void> {
  await closeLocalStore();
  await openLocalStore({ indexedDB });
}

const user = fromPlain({
  id: 7,
  name: "Ana",
  is_active: true,
  alternative_phone: null,
}) as JsonObject;

describe("local store", () => {
  it("gives back after a reopen what was put, numbers as written and keys in order", async () => {
    const db = await openFreshLocalStore();
    box("dcd_userBox").putAll(user);
    // A Map, because an object literal would list the integer-like keys first and in ascending
    // order, 3 before 7.
    box("dcd_userBox").putAll(
      new Map<string, JsonValue>([
        ["rate", new JsonNumber("120.0")],
        ["7", "x"],
        ["3", "y"],
      ]),
    );
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-1", expires_at: null });

    await reopen(db);

    expect(writeJson(box("dcd_userBox").toMap())).toBe(
      '{"id":7,"name":"Ana","is_active":true,"alternative_phone":null,"rate":120.0,"7":"x","3":"y"}',
    );
    expect(box("dcd_authBox").getText("token")).toBe("t-1");
    expect(box("dcd_authBox").get("expires_at")).toBeNull();
    expect(box("dcd_cartBox").get("anything")).toBeNull();
  });

  it("shows a put or clear to the next get at once and tells listeners of each", async () => {
    await openFreshLocalStore();
    const auth = box("dcd_authBox");
    const heard = vi.fn();
    const stop = auth.listen(heard);

    auth.putAll({ token: "abc" });
    expect(auth.get("token")).toBe("abc");
    auth.clear();
    expect(auth.get("token")).toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);

    stop();
    auth.putAll({ token: "x" });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("ends on disk with the last change, a put then a clear, or writes spread over time", async () => {
    const db = await openFreshLocalStore();
    box("dcd_authBox").putAll({ token: "gone" });
    box("dcd_authBox").clear();
    // The put and clear above share one turn, so the writer, which waits a microtask before it
    // starts, writes only the empty box. Here the timeout lets it run between the puts.
    for (let i = 1; i <= 5; i++) {
      box("dcd_userBox").putAll({ name: `name ${i}` });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }

    await reopen(db);
    expect(box("dcd_authBox").get("token")).toBeNull();
    expect(box("dcd_userBox").get("name")).toBe("name 5");
  });

  it.each([
    {
      name: "its transaction aborts",
      fail(this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
        const request = realPut.apply(this, args);
        this.transaction.abort();
        return request;
      },
    },
    {
      name: "the put throws",
      fail(): IDBRequest<IDBValidKey> {
        throw new DOMException("quota", "QuotaExceededError");
      },
    },
  ])("logs a failing write ($name) without the content and keeps memory", async ({ fail }) => {
    const db = await openFreshLocalStore();
    box("dcd_authBox").putAll({ token: "before" });
    // Gets `before` onto disk first; without the flush both puts would be gathered into one write
    // and storage would hold no older token.
    await flushLocalStore();
    const failing = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(fail);

    box("dcd_authBox").putAll({ token: "secret-token" });
    await flushLocalStore();
    expect(box("dcd_authBox").get("token")).toBe("secret-token");
    // Exactly one line: the dirty mark is dropped before the write is tried, so a failed write is
    // not repeated until the box changes again.
    expect(log).toEqual([
      expect.stringMatching(/^local store: writing dcd_authBox failed .*kept in memory$/),
    ]);
    expect(log.join("\n")).not.toContain("secret-token");

    // The next write carries the whole box, the entry that failed to reach storage included.
    failing.mockRestore();
    box("dcd_authBox").putAll({ expires_at: "later" });
    await reopen(db);
    expect([box("dcd_authBox").get("token"), box("dcd_authBox").get("expires_at")]).toEqual([
      "secret-token",
      "later",
    ]);
  });

  it("keeps a cached answer whose write fails in memory, and logs it without the answer", async () => {
    await openFreshLocalStore();
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    const kept = { pieces: ['{"token":', '"secret-token"}'], at: "2026-12-20T14:05:00.000Z" };
    answerShelf().put("/driver/todays", kept);
    await flushLocalStore();
    expect(log).toEqual([
      expect.stringMatching(/^local store: writing cached answers failed .*kept in memory$/),
    ]);
    expect(log.join("\n")).not.toContain("secret-token");
    expect(await answerShelf().get("/driver/todays")).toEqual(kept);
  });

  it.each([
    {
      name: "open throws",
      factory: () => {
        const db = new IDBFactory();
        vi.spyOn(db, "open").mockImplementation(() => {
          throw new DOMException("private mode", "SecurityError");
        });
        return db;
      },
    },
    {
      name: "open fails (a newer database is there)",
      factory: async () => {
        const db = new IDBFactory();
        // Leaves a version 5 database behind. The store asks for version 3, and IndexedDB refuses
        // to open a version lower than the stored one.
        await new Promise((resolve) => (db.open("tolvane", 5).onsuccess = (e) => resolve(e)));
        return db;
      },
    },
  ])(
    "runs memory-only with one log line when storage cannot be opened: $name",
    async ({ factory }) => {
      await openLocalStore({ indexedDB: await factory() });
      expect(log).toEqual([
        expect.stringMatching(/^local store: storage cannot be opened .*memory only$/),
      ]);
      box("dcd_userBox").putAll({ name: "Ana" });
      // Time for a stray write to fail and log. None starts, as a box without a database returns
      // before scheduling one.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(box("dcd_userBox").get("name")).toBe("Ana");
      expect(log).toHaveLength(1);
    },
  );

  it("refuses a box before the store is opened", () => {
    // Counts on the teardown of earlier tests having set the current store back to null.
    expect(() => box("dcd_authBox")).toThrow("The local store is not open (asked for dcd_authBox)");
  });

  it("useStoredUser redraws its component when the user box changes", async () => {
    await openFreshLocalStore();
    function Name() {
      const userBox = useStoredUser();
      return <p>{userBox.getText("name") ?? "Vandrel"}</p>;
    }
    render(<Name />);
    expect(screen.getByText("Vandrel")).toBeVisible();
    // `getText` gives null both for a name never put and for one cleared, so the fallback shows
    // before this put and again after the clear.
    act(() => box("dcd_userBox").putAll({ name: "Ana" }));
    expect(screen.getByText("Ana")).toBeVisible();
    act(() => box("dcd_userBox").clear());
    expect(screen.getByText("Vandrel")).toBeVisible();
  });
});
