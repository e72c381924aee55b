import { describe, expect, it } from "vitest";
import { endLoads, setUpPageTest } from "../test/support/page_test";
import { openRequestProvider } from "./features/core/logic/misc_provider";
import { allNotificationsProvider } from "./features/notifications/logic/notifications_providers";
import {
  orderHistoriesProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  stageOutboxProvider,
  stageSendersProvider,
  takenAwayProvider,
  totalOrderListProvider,
} from "./features/orders/logic/order_provider";
import type { PushClient } from "./platform/push_client";
import type { PushMessage } from "./platform/push_message";
import { box } from "./services/local_store";
import { createContainer } from "./services/provider_container";
import { followPushes } from "./push_concerns";
import { newStageTap } from "./features/orders/logic/stage_outbox";

/**
 * The order histories are in here too: the request comparisons are exact, so an order message that
 * reloaded them would fail its row.
 */
const LISTS = [
  totalOrderListProvider,
  todaysPendingOrderListProvider,
  todaysJobListProvider,
  thisWeekDeliveryListProvider,
  totalAcceptedOrderListProvider,
  orderHistoriesProvider,
  allNotificationsProvider,
];

/** The three hooks of the push client that the app follows, fired by the test. */
function pushes() {
  // These do nothing until `followPushes` registers its own. Call them through this object, as
  // `handlers.tap(…)`: a function taken out before registration would stay the empty one.
  const handlers = {
    foreground: (_m: PushMessage) => {},
    shown: (_d: Readonly<Record<string, string>>) => {},
    tap: (_t: string) => {},
  };
  const client = {
    onForegroundMessage: (h) => ((handlers.foreground = h), () => {}),
    onShownInBackground: (h) => ((handlers.shown = h), () => {}),
    onNotificationTap: (h) => ((handlers.tap = h), () => {}),
  } as Pick<PushClient, "onForegroundMessage" | "onShownInBackground" | "onNotificationTap">;
  // The cast hides that only three hooks exist: if `followPushes` came to use another member of
  // the client, it would be undefined here and calling it would throw.
  return { client: client as PushClient, handlers };
}

/**
 * Lets the microtasks queued so far run, but waits for no timer or answer, so requests just sent
 * are still under way afterwards.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("pushes while the app runs", () => {
  const { sent } = setUpPageTest({ fakeTime: false });

  const started = () => {
    // An order's news is passed on only while a session is stored, so this has to be in place
    // before a message is fired.
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t" });
    const container = createContainer();
    for (const provider of LISTS) container.read<object>(provider);
    // A list still loading makes no second request, so the first loads must be over for a
    // message's refresh to show in `sent`.
    endLoads(container, LISTS);
    sent.length = 0;
    const push = pushes();
    followPushes(container, push.client);
    return { container, ...push };
  };

  // Each row gives the message's data and the exact requests in order. The last two rows expect
  // none because `concernOf` gives null, for an unknown type as for a missing one, and the handler
  // returns before queuing a refresh.
  it.each([
    [
      "an offer",
      { type: "order_offered", order_id: "7" },
      [
        "total-orders?isAccept=0",
        "todays",
        "todays-pending",
        "this-week",
        "total-orders?isAccept=1",
      ],
    ],
    [
      "an order given to another driver",
      { type: "order_reassigned", order_id: "7", order_code: "TV-1009" },
      [
        "total-orders?isAccept=0",
        "todays",
        "todays-pending",
        "this-week",
        "total-orders?isAccept=1",
      ],
    ],
    [
      "an order offered to drivers again",
      { type: "order_offered_again", order_id: "7", order_code: "TV-1009" },
      [
        "total-orders?isAccept=0",
        "todays",
        "todays-pending",
        "this-week",
        "total-orders?isAccept=1",
      ],
    ],
    [
      "a change of an order (a failed visit's new slot)",
      { type: "order_changed", order_id: "7", changed: "pick_up,delivery" },
      [
        "total-orders?isAccept=0",
        "todays",
        "todays-pending",
        "this-week",
        "total-orders?isAccept=1",
      ],
    ],
    ["an inbox entry", { type: "inbox", notification_id: "42" }, ["notifications"]],
    ["a message of a type the app does not know", { type: "promo" }, []],
    ["a message without a type", {}, []],
  ])(
    "%s refreshes what it concerns, shown by the page or by the worker",
    async (_n, data, fetched) => {
      const { handlers } = started();
      handlers.foreground({ messageId: "m1", data });
      await settle();
      expect(sent).toEqual(fetched);
      sent.length = 0;
      handlers.shown(data);
      await settle();
      // the lists asked for by the first are still loading: their loads stand in
      expect(sent).toEqual([]);
    },
  );

  // Both hooks fire before the queue gets to run, so the inbox list, asked for twice, is fetched
  // once.
  it("two messages together make one request per list", async () => {
    const { handlers } = started();
    handlers.foreground({ messageId: "m1", data: { type: "inbox" } });
    handlers.shown({ type: "inbox" });
    await settle();
    expect(sent).toEqual(["notifications"]);
  });

  // Null comes about in two ways: `order_cancelled` and `order_offered_again` have a concern
  // without `opens`, while `promo` has no concern at all.
  it.each([
    ["order_offered", { target: "pending" }],
    ["inbox", { target: "inbox" }],
    ["order_changed", { target: "accepted" }],
    ["order_cancelled", null],
    ["order_offered_again", null],
    ["promo", null],
  ])("a tapped %s notification asks for %j", (type, request) => {
    const { container, handlers } = started();
    handlers.tap(type);
    expect(container.read(openRequestProvider)).toEqual(request);
  });

  it.each([
    ["order_reassigned", { reason: "reassigned", code: "TV-1009" }],
    ["order_cancelled", { reason: "cancelled", code: "TV-1009" }],
    ["order_offered_again", { reason: "offeredAgain", code: "TV-1009" }],
  ])("%s takes the order away, shown by the page or by the worker", async (type, away) => {
    const { container, handlers } = started();
    const data = { type, order_id: "7", order_code: "TV-1009" };
    handlers.foreground({ messageId: "m1", data });
    await settle();
    expect(container.read(takenAwayProvider).of(7)).toEqual(away);
    expect(container.read(stageSendersProvider).of(7).state).toEqual({ kind: "gone", away });
    // Clears the record the first message left, so the next check can pass only if the worker's
    // hook takes the order away by itself.
    container.read(takenAwayProvider).givenBack(7);
    handlers.shown(data);
    expect(container.read(takenAwayProvider).of(7)).toEqual(away);
  });

  // "7x" fails the digits-only pattern and a missing id reads as null; either way `orderIdOf`
  // gives null and the order step is skipped.
  it.each([
    ["an order id that is not a number", { type: "order_cancelled", order_id: "7x" }],
    ["no order id", { type: "order_cancelled", order_code: "TV-1" }],
  ])("%s takes nothing away", (_n, data) => {
    const { container, handlers } = started();
    handlers.foreground({ messageId: "m1", data });
    expect(container.read(takenAwayProvider).state.size).toBe(0);
  });

  it("a change of an order open on a page looks at it again; one with no page asks nothing more", async () => {
    const { container, handlers } = started();
    // Asking for order 7's sender stands for a page open on it. Order 8 gets none, so its message
    // leaves `checks` at 0, and the one for order 7 raises it to 1.
    const sender = container.read(stageSendersProvider).of(7);
    handlers.foreground({ messageId: "m1", data: { type: "order_changed", order_id: "8" } });
    await settle();
    expect(sender.checks).toBe(0);
    handlers.foreground({ messageId: "m2", data: { type: "order_changed", order_id: "7" } });
    await settle();
    expect(sender.checks).toBe(1);
    // The bar goes on drawing what it drew: no spinner for a look.
    expect(sender.state.kind).toBe("idle");
  });

  it.each(["order_cancelled", "order_offered_again"])(
    "an offer of an order taken away before (%s) gives it back",
    async (type) => {
      const { container, handlers } = started();
      handlers.foreground({ messageId: "m1", data: { type, order_id: "7", order_code: "TV-1" } });
      handlers.foreground({ messageId: "m2", data: { type: "order_offered", order_id: "7" } });
      await settle();
      expect(container.read(takenAwayProvider).of(7)).toBeNull();
    },
  );

  it("without a session a message takes nothing away", () => {
    const { container, handlers } = started();
    // Cleared after `started()` on purpose: the session is looked up anew for each message, not
    // once when following begins.
    box("dcd_authBox").clear();
    handlers.foreground({
      messageId: "m1",
      data: { type: "order_cancelled", order_id: "7", order_code: "TV-1" },
    });
    expect(container.read(takenAwayProvider).of(7)).toBeNull();
  });

  it("an order taken away with no page open on it: its waiting taps go at once, and the next one is sent", async () => {
    const { container, handlers } = started();
    const outbox = container.read(stageOutboxProvider);
    const other = newStageTap(8, "picked_order");
    // Order 7's tap is kept first, ahead of order 8's, so the test shows that dropping it lets the
    // next one go out.
    outbox.keep(newStageTap(7, "picked_order"));
    outbox.keep(other);
    handlers.foreground({
      messageId: "m1",
      data: { type: "order_reassigned", order_id: "7", order_code: "TV-1009" },
    });
    await settle();
    // Order 8's tap is still kept although its request has gone out, since no answer has come yet.
    expect(outbox.state.taps).toEqual([other]);
    // Looks for this one request only, because the same message also refreshes the order lists and
    // those requests land in `sent` too.
    expect(sent).toContain("orders/8/update?status=picked_order");
  });
});
