/*
 * Drives the stage outbox through a real container against a scripted server: a stage tap that
 * gets no answer must wait in the local store and go out later as the same tap. Each test signs
 * in, scripts the server's answers, taps, and then compares the outbox's taps with the requests
 * the server recorded. Because a failed tap also starts a check of the order's stage, the tests
 * let those checks settle before they change the script, count requests or close the store.
 */
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";
import type { RecordedRequest, ScriptedAnswer } from "../../../../test/support/recording_server";
import { settled, setUpTestWorld, until } from "../../../../test/support/test_world";
import { waitForAnswers } from "../../../../test/support/render_route";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import { box, closeLocalStore, openLocalStore } from "../../../services/local_store";
import { createContainer } from "../../../services/provider_container";
import { endSession } from "../../auth/logic/session";
import { answerOffer, updateOrderStage } from "./order_actions";
import {
  stageOutboxProvider,
  stageSendersProvider,
  todaysPendingOrderListProvider,
} from "./order_provider";

const world = setUpTestWorld();

/**
 * Plays the part of no signal: the server records the request and then cuts the connection, so
 * these tries still show up in `updates()`.
 */
const DROP: ScriptedAnswer = { dropConnection: true };
const updated = (id: number, status = "processing") =>
  jsonAnswer({ message: "ok", data: { order: orderJson({ id, order_status: status }) } });
const accepted = (...orders: Record<string, unknown>[]) =>
  jsonAnswer(listAnswer(orders.map((o) => orderJson(o))));

const updates = () => world.server.requests.filter((r) => r.path.includes("/update"));
/**
 * Reduces a request to what must stay equal however often a tap is sent, so two tries can be
 * compared with `toEqual`.
 */
const tapOf = (r: RecordedRequest) => ({
  target: r.target.replace("/api/driver/", ""),
  key: r.headers["idempotency-key"],
  at: r.headers["tapped-at"],
});
/**
 * Read again at each call, because after `endSession` a test needs the outbox the container holds
 * by then.
 */
const outbox = () => world.container.read(stageOutboxProvider);
const senders = () => world.container.read(stageSendersProvider);
const sendOutbox = () => senders().resend();
/** Resolves once no waiting tap is on its way. */
const noneOnItsWay = () => waitForAnswers(() => expect(senders().resendOnItsWay).toBeNull());
const signIn = () => box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-1" });
/** Waits for the stage checks under way, and what their outcome starts, before the store closes. */
async function checksSettled(): Promise<void> {
  // 15 and 16 are the orders tapped in this file; a sender without a check under way has null here
  // and is passed over.
  for (const id of [15, 16]) {
    const check = senders().of(id).check;
    if (check !== null) await settled(check);
  }
  // The end of a check can set the next waiting tap going. Without this pause `resendOnItsWay`
  // could still be null simply because that sending had not begun.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await noneOnItsWay();
}

describe("stage taps kept without signal", () => {
  it("a tap that cannot reach the back office is kept, and sent once with its own key and time", async () => {
    signIn();
    let online = false;
    // `online` is read at each request, so flipping the variable later changes the answers without
    // a new script.
    world.server.script = (r) =>
      !online ? DROP : r.path.includes("/update") ? updated(15) : accepted({ id: 15 });
    const tapped = updateOrderStage(world.container, 15, "picked_order");
    await settled(tapped);
    expect(outbox().state.taps).toMatchObject([{ orderId: 15, status: "picked_order" }]);
    const [first] = updates().map(tapOf);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(first?.key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(Date.parse(first!.at as string)).toBeLessThanOrEqual(Date.now());
    // the doubtful outcome asked for the order's real stage (and got no answer either)
    await checksSettled();
    expect(senders().of(15).check?.state.kind).toBe("error");

    online = true;
    // a list the dashboard shows, loaded before the waiting tap goes
    await settled(world.container.read(todaysPendingOrderListProvider));
    const pendingFetches = () =>
      world.server.requests.filter((r) => r.path === "/api/driver/todays-pending").length;
    // One load so far, so the count of 2 awaited below can come only from a reload after the tap's
    // success.
    expect(pendingFetches()).toBe(1);
    // Asked twice in a row on purpose: the second call must not send the tap again while the first
    // sending is on its way.
    sendOutbox();
    sendOutbox();
    await until(outbox(), (s) => s.taps.length === 0);
    // Two requests in all: the first try that was dropped and one resend, alike in target, key and
    // time. A second resend would make it three.
    expect(updates().map(tapOf)).toEqual([first, first]);
    // it ran as a tap's success does: the lists it moves between reload
    await waitForAnswers(() => expect(pendingFetches()).toBe(2));
    await checksSettled();
  });

  it("sends in tap order, one at a time; one still without signal stays with those after it", async () => {
    signIn();
    const box_ = outbox();
    world.server.script = () => DROP;
    await settled(updateOrderStage(world.container, 15, "picked_order"));
    await settled(updateOrderStage(world.container, 16, "delivered"));
    await checksSettled();
    expect(box_.state.taps.map((t) => t.orderId)).toEqual([15, 16]);

    // Emptied in place so that the tries made by the taps themselves are not counted with the
    // resend.
    world.server.requests.length = 0;
    sendOutbox();
    await noneOnItsWay();
    // Order 15's resend ends in `notThrough`, which asks for no `nextWaiting`, so order 16 is not
    // even tried.
    expect(updates().map((r) => r.target)).toEqual([
      "/api/driver/orders/15/update?status=picked_order",
    ]);
    expect(box_.state.taps).toHaveLength(2);

    // back: the first is refused (picked up elsewhere) and dropped, its stage fetched; the second goes
    world.server.requests.length = 0;
    // The 422 is a refusal: the waiting tap of order 15 is dropped, its stage is checked, and
    // `nextWaiting` lets order 16 go within the same `resend()`.
    world.server.script = (r) =>
      r.path.endsWith("/15/update")
        ? jsonAnswer(
            { message: "Only an order waiting for pick-up can be marked as picked up." },
            422,
          )
        : r.path.endsWith("/16/update")
          ? updated(16, "delivered")
          : accepted({ id: 15, order_status: "processing" });
    sendOutbox();
    await until(box_, (s) => s.taps.length === 0);
    expect(updates().map((r) => r.target)).toEqual([
      "/api/driver/orders/15/update?status=picked_order",
      "/api/driver/orders/16/update?status=delivered",
    ]);
    expect(senders().of(15).check).not.toBeNull();
    await checksSettled();
  });

  it("a waiting tap outlives the app and goes with the session", async () => {
    const disk = await openFreshLocalStore();
    signIn();
    world.server.script = () => DROP;
    await settled(updateOrderStage(world.container, 15, "picked_order"));
    await checksSettled();
    const kept = outbox().state.taps;
    await closeLocalStore();
    // Opened on the same IndexedDB, so what the new container's outbox reads in its constructor is
    // what the first one wrote.
    await openLocalStore({ indexedDB: disk });
    const restarted = createContainer();
    expect(restarted.read(stageOutboxProvider).state.taps).toEqual(kept);
    endSession(restarted);
    expect(restarted.read(stageOutboxProvider).state.taps).toEqual([]);
    // No entry at all may remain, not even an empty list under the taps' key.
    expect(box("dcd_outboxBox").toMap().size).toBe(0);
  });

  // Both answers show the back office was reached. A refusal asks only for a check and a server
  // failure asks for nothing, so neither leads to `keep` for the driver's own tap.
  it.each([
    ["a refusal", jsonAnswer({ message: "No" }, 422)],
    ["a server failure", jsonAnswer({ message: "Server Error" }, 500)],
  ])("a tap that meets %s is not kept", async (_name, answer) => {
    signIn();
    world.server.script = (r) => (r.path.includes("/update") ? answer : accepted({ id: 15 }));
    await settled(updateOrderStage(world.container, 15, "picked_order"));
    await checksSettled();
    expect(outbox().state.taps).toEqual([]);
  });

  it("a tap whose failure comes after the session ended keeps nothing for the next driver", async () => {
    signIn();
    // The 50 ms delay holds the failure back until the session has ended and the next driver has
    // signed in.
    world.server.script = (r) =>
      r.path.includes("/update") ? { ...DROP, delayMs: 50 } : accepted({ id: 15 });
    const tapped = updateOrderStage(world.container, 15, "picked_order");
    endSession(world.container);
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-2" });
    const next = outbox();
    await settled(tapped);
    // Leaves time for a late `keep` or check to show itself; without it the empty outbox could be
    // seen too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(next.state.taps).toEqual([]);
    expect(box("dcd_outboxBox").toMap().size).toBe(0);
    // nor did it ask for the order's stage in the next session
    expect(world.server.requests.filter((r) => r.path.endsWith("/total-orders"))).toEqual([]);
  });

  it("an answer to an offer is never kept", async () => {
    signIn();
    world.server.script = () => DROP;
    // The same lost connection that makes a stage tap wait must leave nothing in the outbox here.
    await settled(answerOffer(world.container, 15, "1"));
    expect(outbox().state.taps).toEqual([]);
    expect(box("dcd_outboxBox").toMap().size).toBe(0);
  });
});
