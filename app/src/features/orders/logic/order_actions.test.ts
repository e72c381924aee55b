/*
 * Checks which lists are fetched again once an offer is answered or an order's stage is updated,
 * judged by the requests a recording server receives. Most tests script the server, load the home
 * lists with `homeShown`, which then empties the request log, run the action and wait for a number
 * of requests before comparing. Where timing matters, `scriptHolding` keeps the action's answer
 * back until the test releases it. The order of requests is part of what the exact comparisons
 * check.
 */
import { describe, expect, it, vi } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";
import type { ScriptedAnswer } from "../../../../test/support/recording_server";
import { settled, setUpTestWorld } from "../../../../test/support/test_world";
import { UNDER_LOAD } from "../../../../test/support/waits";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { box } from "../../../services/local_store";
import { endSession, startSession } from "../../auth/logic/session";
import { LoginModel } from "../../auth/models/login_model/login_model";
import type { AnyProvider } from "../../../services/provider_container";
import { answerOffer, updateOrderStage } from "./order_actions";
import {
  orderHistoriesProvider,
  orderUpdateProvider,
  statusListProvider,
  takenAwayProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "./order_provider";

const world = setUpTestWorld();

const LIST = jsonAnswer(listAnswer([orderJson()]));
/**
 * Serves whatever status a test sends, so the assertions look at the status in the request and not
 * at the one in this answer.
 */
const UPDATED = jsonAnswer({
  message: "ok",
  data: { order: orderJson({ order_status: "processing" }) },
});

/** What the home page reads as it is shown (and the history, once its tab was opened). */
const HOME_LISTS: AnyProvider<{ state: { kind: string } } & object>[] = [
  statusListProvider,
  todaysPendingOrderListProvider,
  todaysJobListProvider,
  thisWeekDeliveryListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
  orderHistoriesProvider,
];

/** Every list answers at once; the action's own answer waits until the test lets it go. */
function scriptHolding(action: string): () => void {
  // The empty function only satisfies the type: a promise runs its executor at once, so the real
  // release is in place before this function returns.
  let release = () => {};
  const held = new Promise<ScriptedAnswer>((resolve) => {
    release = () => resolve(action.includes("accept") ? jsonAnswer({ message: "ok" }) : UPDATED);
  });
  // The action's path is tested first. Its requests share one promise, so a single release answers
  // all the calls held so far, which the test with two updates needs.
  world.server.script = (request) =>
    request.path.includes(action)
      ? held
      : request.path.endsWith("order-histories")
        ? jsonAnswer({ data: { orders: [] } })
        : request.path.endsWith("orders-status")
          ? jsonAnswer({ data: { status: [] } })
          : LIST;
  return release;
}

/**
 * The query stays in, because `isAccept=0` and `isAccept=1` tell two different lists apart.
 */
const requests = () => world.server.requests.map((r) => r.target.replace("/api/driver/", ""));

/** Resolves once the server has had `count` requests, or after a bound. */
async function requestsReach(count: number): Promise<void> {
  // Gives up after 1000 rounds of 5 ms, some five seconds, without throwing; the assertion after
  // it then fails and shows which requests did come.
  for (let i = 0; i < 1000 && world.server.requests.length < count; i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The home page's lists, read and loaded; the requests start counting after them. */
async function homeShown(): Promise<void> {
  // All the lists must have settled before the log is emptied, or a late first load would be taken
  // for a reload.
  await Promise.all(HOME_LISTS.map((p) => settled(world.container.read(p) as never)));
  // Emptied in place, so that it remains the array the server writes to.
  world.server.requests.length = 0;
}

// No page draws anything here: the consequences belong to the action.
describe("what an action's outcome changes", () => {
  it("an offer taken reloads the lists at once, then in order the lists and the counts", async () => {
    const release = scriptHolding("accept-order");
    await homeShown();
    const holder = answerOffer(world.container, 15, "1");
    // Three are the action itself and the two reloads that go out while its answer is still held
    // back.
    await requestsReach(3);
    expect(requests()).toEqual(["accept-order/15?isAccept=1", "total-orders?isAccept=0", "todays"]);
    // Gives those two reloads time to finish. A list still loading when the answer comes would put
    // off its second fetch and so change the order compared below.
    await new Promise((resolve) => setTimeout(resolve, 30));
    release();
    await settled(holder);
    // Nine are the three requests above and the six the outcome causes; `slice(3)` leaves those
    // six.
    await requestsReach(9);
    expect(requests().slice(3)).toEqual([
      "total-orders?isAccept=0",
      "todays",
      "todays-pending",
      "this-week",
      "orders-status",
      "total-orders?isAccept=1",
    ]);
  });

  it.each([
    ["accepted", "1", jsonAnswer({ message: "ok" }), null],
    ["turned down", "0", jsonAnswer({ message: "ok" }), "offeredAgain"],
    [
      "taken by another driver first",
      "1",
      jsonAnswer(
        {
          message: "This order was accepted by another driver.",
          reason: "accepted_by_another_driver",
        },
        404,
      ),
      "offeredAgain",
    ],
  ] as const)(
    "an offer of an order taken away before, %s: the mark it keeps",
    async (_name, answer, reply, after) => {
      world.server.script = (request) => (request.path.includes("accept-order") ? reply : LIST);
      const takenAway = world.container.read(takenAwayProvider);
      // Its offer came before the push that took it away: the order is still marked gone.
      takenAway.takenAway(15, { reason: "offeredAgain", code: "TV-1009" });
      // The mark set above goes only when the offer is accepted with success: turning it down, or
      // losing it with a 404, leaves "offeredAgain" in place.
      await settled(answerOffer(world.container, 15, answer));
      expect(takenAway.of(15)?.reason ?? null).toBe(after);
    },
  );

  it("a list still loading when the answer comes is fetched once more, after that load", async () => {
    // Takes on the resolver of the latest held list request, so it does nothing until such a
    // request has come in.
    let answerList = () => {};
    const release = scriptHolding("accept-order");
    await homeShown();
    const base = world.server.script;
    world.server.script = (request) =>
      request.path.endsWith("total-orders")
        ? new Promise((resolve) => (answerList = () => resolve(LIST)))
        : base(request);
    const holder = answerOffer(world.container, 15, "0");
    // Read after the action has begun, this is the holder of the reload under way; the last
    // assertion compares it with the one that the later reload puts in its place.
    const loading = world.container.read(totalOrderListProvider);
    release();
    await settled(holder);
    await requestsReach(4);
    // while the first reload is on its way, the answer's reload waits for it
    expect(requests().filter((r) => r.startsWith("total-orders"))).toHaveLength(1);
    // The normal script has to be back before the held list is answered, since the second fetch
    // follows from that and would otherwise be held as well.
    world.server.script = base;
    answerList();
    await settled(loading);
    const reloads = () => requests().filter((r) => r.startsWith("total-orders"));
    // Counts the requests of this one list, as the reloads of the others would let a plain total
    // be reached too early.
    for (let i = 0; i < 1000 && reloads().length < 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(reloads()).toHaveLength(2);
    expect(world.container.read(totalOrderListProvider)).not.toBe(loading);
  });

  it.each([
    ["a pick-up", "picked_order", []],
    ["a delivery", "delivered", ["order-histories"]],
  ] as const)(
    "%s reloads the lists, the counts and what the order joins; a refused one only fetches the order's real stage",
    async (_name, status, joins) => {
      // One script serves both halves of the test: order 15 is updated, and order 16 is refused
      // with a 422.
      world.server.script = (request) =>
        request.path.endsWith("/15/update")
          ? UPDATED
          : request.path.endsWith("/16/update")
            ? jsonAnswer({ message: "No" }, 422)
            : request.path.endsWith("order-histories")
              ? jsonAnswer({ data: { orders: [] } })
              : LIST;
      await homeShown();
      await settled(updateOrderStage(world.container, 15, status));
      // Seven are the update and six reloads; a delivery adds the history, which makes eight.
      await requestsReach(7 + joins.length);
      expect(requests()).toEqual([
        `orders/15/update?status=${status}`,
        "total-orders?isAccept=0",
        "todays",
        "todays-pending",
        "this-week",
        "orders-status",
        "total-orders?isAccept=1",
        ...joins,
      ]);
      world.server.requests.length = 0;
      await settled(updateOrderStage(world.container, 16, status));
      await requestsReach(2);
      // The wait above ends at two requests; this pause leaves time for a third to turn up and
      // break the exact comparison.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(requests()).toEqual([`orders/16/update?status=${status}`, "total-orders?isAccept=1"]);
    },
  );

  it("a list nothing has read yet is left for its first reader", async () => {
    // The answer is released before the call is made, so nothing is held. `homeShown` is left out
    // on purpose: with no list read, the update must remain the sole request.
    scriptHolding("update")();
    await settled(updateOrderStage(world.container, 15, "picked_order"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests()).toEqual(["orders/15/update?status=picked_order"]);
  });

  it("a call takes a fresh holder once the last one has left initial, and each outcome counts", async () => {
    const release = scriptHolding("update");
    await homeShown();
    const first = updateOrderStage(world.container, 15, "picked_order");
    // The first answer is still held, so the first holder is already past initial when this call
    // comes and cannot be used again.
    const second = updateOrderStage(world.container, 16, "picked_order");
    expect(second).not.toBe(first);
    expect(world.container.read(orderUpdateProvider)).toBe(second);
    release();
    await Promise.all([settled(first), settled(second)]);
    expect(first.state.kind).toBe("loaded");
    // Eight are the two updates and the six reloads of one outcome; those of the other outcome
    // come later.
    await requestsReach(8);
    // the second outcome's reloads wait for the first's, then go once more, and no more
    const pendingReads = () => requests().filter((r) => r === "todays-pending");
    // This list is fetched once for an outcome, so two requests mean that both outcomes have had
    // their reloads.
    await vi.waitFor(() => expect(pendingReads()).toHaveLength(2), UNDER_LOAD);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pendingReads()).toHaveLength(2);
  });

  it.each([
    ["a logout", () => endSession(world.container)],
    [
      "another sign-in",
      () =>
        startSession(
          world.container,
          LoginModel.fromMap(
            fromPlain({
              data: { user: { id: 2 }, access: { auth_type: "Bearer", token: "second" } },
            }) as JsonObject,
          ),
        ),
    ],
  ])("an outcome that arrives after %s changes nothing", async (_name, change) => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "first" });
    const release = scriptHolding("update");
    await homeShown();
    const holder = updateOrderStage(world.container, 15, "picked_order");
    // The update must have reached the server before the session changes; otherwise the case would
    // be an action not yet sent, not an answer that comes late.
    await requestsReach(1);
    change();
    // the next session's home page has its own lists, which the outcome must leave alone
    await homeShown();
    // The log was emptied once more just before this, so the first update is gone from it and
    // whatever appears from here on would come from the late outcome.
    release();
    await settled(holder);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests()).toEqual([]);
  });
});
