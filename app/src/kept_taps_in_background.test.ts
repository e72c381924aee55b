// @vitest-environment node
import { wrap } from "idb";
import { describe, expect, it } from "vitest";
import { orderJson } from "../test/fixtures/orders";
import { jsonAnswer } from "../test/support/answers";
import type { ScriptedAnswer } from "../test/support/recording_server";
import { setUpTestWorld } from "../test/support/test_world";
import { newStageTap, type StageTap } from "./features/orders/logic/stage_taps";
import { StageOutbox } from "./features/orders/logic/stage_outbox";
import { OUTBOX_RESEND, OUTBOX_SENT } from "./platform/outbox_sync_names";
import {
  box,
  closeLocalStore,
  flushLocalStore,
  openLocalStore,
  proofShelf,
} from "./services/local_store";
import { NotThroughYet, sendKeptTaps, type OutboxSyncSetting } from "./sw/outbox_sync";
import type { WindowClientLike } from "./sw/worker_clients";

/**
 * The worker's round against a real store (fake-indexeddb, written by the app's own boxes) and a
 * real back office on loopback: what it sends, what it leaves, and what it tells the pages.
 */

const world = setUpTestWorld();
/**
 * Serves both as the address of the fake pages and as the worker's scope, so those pages count as
 * the app's own.
 */
const SCOPE = "https://app.example/";
/**
 * Stored with a proof and expected back byte for byte in the photo part of the request.
 */
const PHOTO = [0xff, 0xd8, 0xff, 0xdb, 9, 9];

/**
 * A fake browser window that collects the messages sent to it. A visible one also counts as
 * focused.
 */
function page(visibilityState: DocumentVisibilityState) {
  const posted: unknown[] = [];
  const client: WindowClientLike & { posted: unknown[] } = {
    url: SCOPE,
    visibilityState,
    focused: visibilityState === "visible",
    posted,
    postMessage: (m) => posted.push(m),
    focus: async () => client,
  };
  return client;
}

/** The app's store with a session and these taps (the second with its proof), as the page leaves it on disk. */
async function keep(
  taps: StageTap[],
  session: Record<string, string> | null = { auth_type: "Bearer", token: "t-1" },
) {
  // With null nothing is written, which leaves the store as a logout would.
  if (session) box("dcd_authBox").putAll(session);
  const outbox = new StageOutbox();
  for (const tap of taps) {
    // The proof goes in before its tap, so a tap marked as having one is not in the outbox without
    // it.
    if (tap.proof === true)
      outbox.keepProof(tap, {
        recipient_name: null,
        signature: null,
        bag_count: 3,
        photo: new Blob([new Uint8Array(PHOTO)]),
      });
    outbox.keep(tap);
  }
  // The round opens the database by itself and sees only what has been written, so the pending
  // writes must be finished first.
  await flushLocalStore();
}

/**
 * By default there is no window at all, which leaves the worker to do the sending alone.
 */
function setting(windows: WindowClientLike[] = []): OutboxSyncSetting {
  return {
    // Opens its own connection to the same test database and does not go through the app's boxes.
    // The wrap from idb turns the raw request into a promise.
    open: async () => (await wrap(world.indexedDB.open("tolvane"))) ?? null,
    fetch: (request) => fetch(request),
    apiBase: `${world.server.origin}/api`,
    windows: async () => windows,
    scope: SCOPE,
    log: (line) => world.log.push(line),
  };
}

/** The store as the app reads it at its next start. */
async function reopened() {
  // Closing first forces the next read to come from disk. Otherwise the new outbox could show what
  // the boxes still held in memory and miss the worker's changes.
  await closeLocalStore();
  await openLocalStore({ indexedDB: world.indexedDB });
  return new StageOutbox();
}

const taken = jsonAnswer({ message: "Order status updated.", data: { order: orderJson({}) } });
/**
 * Reads the server's list at the moment of the call, reduced to what a tap must carry, so it
 * belongs after the round.
 */
const sentTaps = () =>
  world.server.requests.map((r) => ({
    target: r.target,
    method: r.method,
    key: r.headers["idempotency-key"],
    at: r.headers["tapped-at"],
    authorization: r.headers.authorization,
  }));

describe("the worker's round of kept taps", () => {
  it("sends each tap once, in tap order, with its proof, its key and its time; the app finds them gone", async () => {
    const first = newStageTap(15, "picked_order");
    // The last argument marks the tap as having a proof, which keep then stores. The pair covers
    // both forms of sending: a GET with the status in the query, and a POST with parts.
    const second = newStageTap(16, "picked_order", new Date(), true);
    await keep([first, second]);
    world.server.script = () => taken;
    const hidden = page("hidden");
    const round = await sendKeptTaps(setting([hidden]));
    expect(round).toEqual({ kind: "sent", keys: [first.key, second.key] });
    expect(sentTaps()).toEqual([
      {
        target: "/api/driver/orders/15/update?status=picked_order",
        method: "GET",
        key: first.key,
        at: first.tappedAt,
        authorization: "Bearer t-1",
      },
      {
        target: "/api/driver/orders/16/update",
        method: "POST",
        key: second.key,
        at: second.tappedAt,
        authorization: "Bearer t-1",
      },
    ]);
    // The recipient's name and the signature were null and make no part at all, while the bag
    // count 3 travels as the text "3".
    expect(
      world.server.requests[1]!.parts.map((p) => [
        p.name,
        p.fileName === null ? p.text : [...p.content],
      ]),
    ).toEqual([
      ["status", "picked_order"],
      ["bag_count", "3"],
      ["photo", PHOTO],
    ]);
    // One message for the whole round, with both keys, and not one for each tap.
    expect(hidden.posted).toEqual([{ type: OUTBOX_SENT, keys: [first.key, second.key] }]);

    const outbox = await reopened();
    expect(outbox.state.taps).toEqual([]);
    // The proof has to go together with its tap, or its photo would stay on the phone with nothing
    // left to send it.
    expect(await proofShelf().get(second.key)).toBeNull();
    // Each order is marked once for its page's next look at the stage.
    expect(outbox.takeSentAway(15)).toBe(true);
    // Taking the mark clears it, so the second look at order 15 finds nothing, while order 16
    // still has its own mark.
    expect(outbox.takeSentAway(15)).toBe(false);
    expect(outbox.takeSentAway(16)).toBe(true);

    // A second round (the browser may run one) sends nothing again.
    world.server.requests.length = 0;
    // The server's list was emptied just before, so a request seen after this could come only from
    // the second round.
    expect(await sendKeptTaps(setting())).toEqual({ kind: "nothing" });
    expect(world.server.requests).toEqual([]);
  });

  it("leaves the sending to a visible page of the app, which it tells to send", async () => {
    await keep([newStageTap(15, "picked_order")]);
    const shown = page("visible");
    // The hidden page comes first in the list, so the round has to look past it to find the
    // visible one.
    expect(await sendKeptTaps(setting([page("hidden"), shown]))).toEqual({ kind: "leftToPage" });
    expect(shown.posted).toEqual([{ type: OUTBOX_RESEND }]);
    expect(world.server.requests).toEqual([]);
    // The tap is still stored, since the page that was told to send has to find it there.
    expect((await reopened()).state.taps).toHaveLength(1);
  });

  it.each<[string, ScriptedAnswer]>([
    ["no connection", { dropConnection: true }],
    ["a server failure", jsonAnswer({ message: "Server Error" }, 503)],
  ])(
    "stops at %s, keeps that tap and those after it, and asks to be run again",
    async (_name, answer) => {
      const first = newStageTap(15, "picked_order");
      const second = newStageTap(16, "delivered");
      const third = newStageTap(17, "delivered");
      await keep([first, second, third]);
      // Order 15 goes through and the trouble starts at 16, which puts one tap before it and one
      // after it.
      world.server.script = (r) => (r.path.includes("/16/") ? answer : taken);
      const hidden = page("hidden");
      // The round rejects and does not return a result, because a rejected promise is how a
      // background sync tells the browser to try again later.
      await expect(sendKeptTaps(setting([hidden]))).rejects.toBeInstanceOf(NotThroughYet);
      // The second tap was tried and the third was not, so a later tap cannot overtake one that is
      // still waiting.
      expect(sentTaps().map((t) => t.key)).toEqual([first.key, second.key]);
      // The page still hears about the tap that went through, although the round as a whole fails.
      expect(hidden.posted).toEqual([{ type: OUTBOX_SENT, keys: [first.key] }]);
      expect((await reopened()).state.taps.map((t) => t.key)).toEqual([second.key, third.key]);
    },
  );

  it("drops a tap the back office refuses for good, and goes on", async () => {
    const first = newStageTap(15, "picked_order");
    const second = newStageTap(16, "delivered");
    await keep([first, second]);
    world.server.script = (r) =>
      r.path.includes("/15/")
        ? jsonAnswer(
            { message: "Only an order waiting for pick-up can be marked as picked up." },
            422,
          )
        : taken;
    // The refused key is listed as well: these are the taps the round is done with, not only those
    // the back office accepted.
    expect(await sendKeptTaps(setting())).toEqual({ kind: "sent", keys: [first.key, second.key] });
    expect((await reopened()).state.taps).toEqual([]);
  });

  it.each<[string, Record<string, string> | null]>([
    ["no session (a logout)", null],
    [
      "a session past its end",
      { auth_type: "Bearer", token: "t-1", expires_at: "2020-01-01T00:00:00.000Z" },
    ],
  ])("with %s sends nothing and drops what waited", async (_name, session) => {
    // Given a proof, so the test can also see that dropping a tap removes what was stored with it.
    const tap = newStageTap(15, "picked_order", new Date(), true);
    await keep([tap], session);
    // The count tells how many taps were given up; no request was made for them.
    expect(await sendKeptTaps(setting())).toEqual({ kind: "dropped", taps: 1 });
    expect(world.server.requests).toEqual([]);
    expect((await reopened()).state.taps).toEqual([]);
    expect(await proofShelf().get(tap.key)).toBeNull();
  });

  it("a session the back office refuses ends the round and drops what waited", async () => {
    await keep([newStageTap(15, "picked_order"), newStageTap(16, "delivered")]);
    world.server.script = () => jsonAnswer({ message: "Unauthenticated." }, 401);
    expect(await sendKeptTaps(setting())).toEqual({ kind: "dropped", taps: 2 });
    // One refusal is enough: the second tap is not tried with the same session, yet it counts
    // among the two that are dropped.
    expect(world.server.requests).toHaveLength(1);
    expect((await reopened()).state.taps).toEqual([]);
  });
});
