/*
 * Drives an API client wrapped by `keepingAnswers` against a test server whose `script` is swapped
 * to answer or to drop the connection. The checks read two things: what a GET resolves or rejects
 * with, and `since` on the `OfflineView`, the time of the kept answer being shown or null. The
 * last test feeds the view by hand, without client or server.
 */
import { describe, expect, it } from "vitest";
import { jsonAnswer } from "../../test/support/answers";
import { setUpTestWorld } from "../../test/support/test_world";
import { createApiClient } from "./api_service";
import { keepingAnswers, OfflineView } from "./kept_answers";
import { box } from "./local_store";

const world = setUpTestWorld();

describe("the lists' kept answers", () => {
  // Each call stands for a new start of the app: client and view are fresh while kept answers
  // outlive them, so a second call can be given what the first one fetched.
  const setUp = () => {
    const view = new OfflineView();
    const client = keepingAnswers(createApiClient({ baseUrl: `${world.server.origin}/api` }), view);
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
    await expect(visit.client.get("/driver/todays")).rejects.toThrow();
    expect(visit.view.since).toBeNull();

    const restart = setUp();
    const kept = await restart.client.get("/driver/todays");
    expect(kept.text).toBe(fresh.text);
    expect(Math.abs(restart.view.since!.getTime() - keptAt)).toBeLessThan(5_000);
    // each query is its own list: one never kept fails as it would
    await expect(
      restart.client.get("/driver/total-orders", { query: { isAccept: "1" } }),
    ).rejects.toThrow();

    // One live answer ends the standing in for this client: the dropped connection that follows
    // rejects, although the same path was served from a kept answer before.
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
    box("dcd_answersBox").putAll({
      [path]: new Map([
        ["text", '{"message":"kept"}'],
        ["at", "2026-12-20T14:05:00.000Z"],
      ]),
    });
    world.server.script = () => failure;
    await expect(client.get(path)).rejects.toThrow();
    expect(view.since).toBeNull();
  });

  it("the oldest answer shown gives the time", () => {
    const view = new OfflineView();
    const seen: (Date | null)[] = [];
    // Records `since` at each notification, so `seen` also shows how often the view speaks. 14:10
    // is taken, the older 14:05 replaces it, 14:20 is newer and passes without a notification, and
    // `clear` gives null: four calls, three entries.
    view.subscribe(() => seen.push(view.since));
    view.shown(new Date("2026-12-20T14:10:00Z"));
    view.shown(new Date("2026-12-20T14:05:00Z"));
    view.shown(new Date("2026-12-20T14:20:00Z"));
    view.clear();
    expect(seen.map((d) => d?.toISOString() ?? null)).toEqual([
      "2026-12-20T14:10:00.000Z",
      "2026-12-20T14:05:00.000Z",
      null,
    ]);
  });
});
