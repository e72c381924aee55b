/*
 * Drives the order screen through rendered routes on a clock moved by hand, playing both the
 * driver and the back office. A test opens a page, reads holders from that page's container and
 * sets their states to stand for answers, while the recorded requests show what was asked for.
 * Three kinds of answer meet here: the update of a direct tap, the resend of a kept tap, and the
 * check of what the back office holds. Several cases turn on the order in which these arrive. An
 * update's result is drawn first and moves the order 50 ms later; a check's answer counts at once.
 */
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { orderJson, product } from "../../../../test/fixtures/orders";
import { endLoads, setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute, type RenderedRoute } from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import type { AnyProvider } from "../../../services/provider_container";
import { newStageTap } from "../logic/stage_outbox";
import {
  resendUpdateProvider,
  orderHistoriesProvider,
  orderUpdateProvider,
  stageOutboxProvider,
  stageSendersProvider,
  statusListProvider,
  takenAwayProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "../logic/order_provider";
import { FRESH_TAP_HOLD_MS } from "../../../widgets/fresh_taps";
import { OrderUpdate } from "../models/order_update/order_update";
import { Order } from "../models/pending_order_list_model/order";
import { AppColors } from "../../../constants/app_colors";
import { PendingOrderListModel } from "../models/pending_order_list_model/pending_order_list_model";

/**
 * Overrides use the JSON's keys, such as order_status, because the order is built through the
 * model's own fromMap.
 */
const orderOf = (overrides: Record<string, unknown> = {}) =>
  Order.fromMap(fromPlain(orderJson(overrides)) as JsonObject);
/**
 * Null gives a successful answer whose data is an empty object, which is how a test gets an update
 * without an order. An override names just the fields that matter; the fixture fills in the rest,
 * so the id stays 15 unless it is given.
 */
const updateWith = (order: Record<string, unknown> | null) =>
  OrderUpdate.fromMap(
    fromPlain({
      message: "ok",
      data: order === null ? {} : { order: orderJson(order) },
    }) as JsonObject,
  );
const states = apiStates<OrderUpdate>("OrderUpdate");

// Requests are recorded and never answered; outcomes are set on the holder by hand.
describe("OrderScreen", () => {
  const { sent } = setUpPageTest();
  let page: RenderedRoute;

  // Keeps the rendered page in the shared variable, since the tests later need its container,
  // overlay and navigator, and returns the top page for queries.
  const open = (overrides: Record<string, unknown> = {}) => {
    page = renderRoute("/orderScreen", { args: orderOf(overrides) });
    return page.top();
  };
  // Read anew at each call: the provider hands out a different holder once a result has been
  // applied, so a stored one would go stale after the first update.
  const holder = () => page.container.read(orderUpdateProvider);
  // A stage button takes taps once it has shown for a while.
  const tap = (button: HTMLElement) => {
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS));
    fireEvent.click(button);
  };
  // Plays the back office's answer to the update now running. The state is set inside act so that
  // the page has drawn it before the next expectation; the order itself moves on only when the
  // clock is advanced by a further 50 ms.
  const settle = (state: ReturnType<typeof states.loaded>) =>
    act(() => {
      holder().state = state;
    });

  // Two different statuses lead to the pick-up stage. PROCESSING in capitals gives the same button
  // as the lower-case processing used in later tests, so letter case must not matter to the stage.
  it.each([
    ["pending", "I picked it up", AppColors.green],
    ["Order Confirmed", "I picked it up", AppColors.green],
    ["PROCESSING", "I delivered it", AppColors.lime],
  ])("an order %j offers %j", (status, action, colour) => {
    const button = open({ order_status: status }).getByRole("button", { name: action });
    expect(button).toBeVisible();
    expect(button.style.backgroundColor).toBe(colour);
  });

  it.each([
    { order_status: "pending", delivery: false },
    { order_status: "PROCESSING", delivery: true },
    { order_status: "delivered", delivery: false },
  ])(
    "an order $order_status shows its pick-up slot, and its delivery slot: $delivery",
    ({ order_status, delivery }) => {
      const top = open({ order_status });
      expect(top.getByText("Pick-up Date:").nextSibling?.textContent).toBe("2026-12-19");
      // Both slots use the same label, and matches come in document order: the first is the
      // pick-up time, the second the delivery time. Without a delivery slot the second is
      // undefined.
      const [pickTime, deliveryTime] = top.getAllByText("Time:");
      expect(pickTime?.nextSibling?.textContent).toBe("10:00 AM - 11:00 AM");
      if (delivery) {
        expect(top.getByText("Delivery Date:").nextSibling?.textContent).toBe("2026-12-21");
        expect(deliveryTime?.nextSibling?.textContent).toBe("05:00 PM - 06:00 PM");
      } else {
        expect(top.queryByText("Delivery Date:")).toBeNull();
        expect(deliveryTime).toBeUndefined();
      }
    },
  );

  // The leading space in the last case matters: the status is not trimmed, so " pending" is no
  // known stage, although "pending" is. The whole bar must be absent, not just its button.
  it.each([["delivered"], [null], [" pending"]])("an order %j offers no action", (status) => {
    open({ order_status: status });
    expect(page.view.container.querySelector("[data-stage-bar]")).toBeNull();
  });

  it("shows the order number, the customer, and the products paired with quantities by position", () => {
    const top = open({
      products: [
        product(7, "Shirt"),
        product(3, "Trousers"),
        { ...product(9, "Duvet"), image_path: null },
      ],
    });
    expect(top.getByText("#IM15")).toBeVisible();
    expect(top.getByText("Order ID:").nextSibling?.textContent).toBe("#IM15");
    expect(top.getByText("Mira Okafor")).toBeVisible();
    expect(top.getByText("Ring twice")).toBeVisible();
    // The sum of the quantity entries, 2 + 3 = 5. It does not count products: there are three of
    // those here, and the third adds nothing.
    const section = top.getByRole("button", { name: "Total quantity (5)" });
    expect(section).toHaveAttribute("aria-expanded", "false");
    // Closed means the rows are not in the document at all, so a query by attribute is enough to
    // tell the two states apart.
    expect(page.view.container.querySelector("[data-product-row]")).toBeNull();

    fireEvent.click(section);
    // A row's text is its name, quantity and service run together: "Shirt2Wash & Fold" is Shirt,
    // 2, Wash & Fold. Ids 7 and 3 are deliberately out of numeric order in the list, so sorting by
    // id would pair the quantities wrongly.
    const rows = [...page.view.container.querySelectorAll("[data-product-row]")].map((row) => [
      row.textContent,
      row.querySelector("img")?.dataset.image,
    ]);
    // the third product has no quantity entry, and no picture
    expect(rows).toEqual([
      ["Shirt2Wash & Fold", "placeholder"],
      ["Trousers3Wash & Fold", "placeholder"],
      ["Duvet0Wash & Fold", "placeholder"],
    ]);
    fireEvent.click(section);
    expect(page.view.container.querySelector("[data-product-row]")).toBeNull();
  });

  // Full http and https addresses are loaded from the web. A path without a host and a javascript:
  // address both fall back to the placeholder, so neither reaches the picture as its source.
  it.each([
    ["https://media.test/p/7.png", "web"],
    ["http://media.test/p/7.png", "web"],
    ["/images/products/7.png", "placeholder"],
    ["javascript:alert(1)", "placeholder"],
  ])("loads a product picture from %j as %j", (address, drawn) => {
    fireEvent.click(
      open({ products: [{ ...product(7, "Shirt"), image_path: address }] }).getByRole("button", {
        name: "Total quantity (5)",
      }),
    );
    expect(page.view.container.querySelector("[data-product-row] img")).toHaveAttribute(
      "data-image",
      drawn,
    );
  });

  it("draws a customer without a user as the placeholder and empty texts; no number, no call", () => {
    // With no user there is no mobile number either; the page passes an empty text on, and the
    // call button must then be disabled instead of starting a call to nowhere.
    const top = open({ customer: { user: null } });
    expect(page.view.container.querySelector("header img")).toHaveAttribute(
      "data-image",
      "placeholder",
    );
    expect(top.getByRole("button", { name: "Call the customer" })).toBeDisabled();
  });

  it("a tap sends the stage's status once, shows the spinner, and a second tap sends nothing", () => {
    const top = open();
    const button = top.getByRole("button", { name: "I picked it up" });
    tap(button);
    // Clicks the same element while the update is still unanswered. A second update line in the
    // recorded requests would mean the status was sent twice.
    fireEvent.click(button);
    expect(top.getByRole("progressbar")).toBeVisible();
    // The page's look at the order as the back office holds it, as it opened; then the tap.
    expect(sent).toEqual(["total-orders?isAccept=1", "orders/15/update?status=picked_order"]);
  });

  it("a double tap picks up only: the next stage's button takes no tap in its first 800 ms", () => {
    const top = open();
    const pickUp = top.getByRole("button", { name: "I picked it up" });
    expect(pickUp).toBeDisabled();
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS));
    fireEvent.pointerDown(pickUp);
    // A browser gives detail 1 to a first click by pointer and 0 to one made by keyboard. The
    // value is set here so that the click counts as a real touch, paired with the pointerDown
    // before it.
    fireEvent.click(pickUp, { detail: 1 });
    settle(states.loaded(updateWith({ order_status: "processing" })));
    act(() => void vi.advanceTimersByTime(50));
    const deliver = top.getByRole("button", { name: "I delivered it" });
    // The second tap of the pair, 250 ms after the first; then a press begun before it was drawn.
    act(() => void vi.advanceTimersByTime(200));
    // Drawn at 50 ms and pressed at 250 ms, the button is still within its 800 ms hold, so this
    // whole press must be ignored.
    fireEvent.pointerDown(deliver);
    fireEvent.click(deliver, { detail: 1 });
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS));
    // The hold has run out by now, but no new pointerDown came before this click. The last press
    // began during the hold, and that alone must be enough to turn the click down.
    fireEvent.click(deliver, { detail: 1 });
    // Narrowed to the update requests, because the look at opening and the list reloads are
    // recorded in the same array.
    expect(sent.filter((s) => s.startsWith("orders/"))).toEqual([
      "orders/15/update?status=picked_order",
    ]);
    expect(deliver).toBeVisible();
    expect(page.overlay.shown).toEqual([]);
    // A fresh tap, or a key, is taken.
    fireEvent.keyDown(deliver, { key: "Enter" });
    fireEvent.click(deliver);
    expect(sent.at(-1)).toBe("orders/15/update?status=delivered");
  });

  it("after a success shows 'Succes', then the returned order with its next action, and reloads the lists", () => {
    const top = open();
    // The order of this array fixes the order of the true and false values expected below; the
    // history stands last.
    const lists: AnyProvider<object>[] = [
      totalOrderListProvider,
      todaysJobListProvider,
      todaysPendingOrderListProvider,
      thisWeekDeliveryListProvider,
      statusListProvider,
      totalAcceptedOrderListProvider,
      orderHistoriesProvider,
    ];
    // A reload shows as a different object handed out by the provider, so comparing identity with
    // the earlier snapshot is enough and no answer is needed.
    const fresh = (before: unknown[]) => lists.map((p, i) => page.container.read(p) !== before[i]);
    // the lists the home page beneath has loaded
    endLoads(page.container, lists);
    // Taken after the loads have ended and before the tap, so a difference found later can come
    // only from the update.
    let before = lists.map((p) => page.container.read(p));
    tap(top.getByRole("button", { name: "I picked it up" }));
    const started = holder();
    // The returned pick-up date differs from the fixture's, which makes it visible when the order
    // is swapped: 2026-12-19 stays while "Succes" shows, and 2026-12-20 appears 50 ms later.
    settle(states.loaded(updateWith({ order_status: "processing", pick_date: "2026-12-20" })));
    expect(top.getByText("Succes")).toBeVisible();
    expect(top.getByText("2026-12-19")).toBeVisible();
    // the lists and the counts fetch again as the answer arrives; the history waits for a delivery
    expect(fresh(before)).toEqual([true, true, true, true, true, true, false]);

    act(() => void vi.advanceTimersByTime(50));
    expect(holder()).not.toBe(started);
    expect(top.getByRole("button", { name: "I delivered it" })).toBeVisible();
    expect(top.getByText("2026-12-20")).toBeVisible();

    endLoads(page.container, lists);
    // The first update replaced six of the seven holders, so the second round needs its own
    // snapshot; against the old one those six would read as reloaded before anything happened.
    before = lists.map((p) => page.container.read(p));
    tap(top.getByRole("button", { name: "I delivered it" }));
    expect(sent.at(-1)).toBe("orders/15/update?status=delivered");
    settle(states.loaded(updateWith({ order_status: "delivered" })));
    // A delivered order now belongs in the history, so this time the last value is true as well.
    expect(fresh(before)).toEqual([true, true, true, true, true, true, true]);
    act(() => void vi.advanceTimersByTime(50));
    expect(page.view.container.querySelector("[data-stage-bar]")).toBeNull();
  });

  it("a page left while its update runs still reloads the lists when the answer comes", () => {
    page = renderRoute("/homePage");
    act(() => page.nav.pushNamed("/orderScreen", orderOf()));
    act(() => void vi.advanceTimersByTime(500));
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS));
    endLoads(page.container, [totalOrderListProvider, thisWeekDeliveryListProvider]);
    // The update is started here and left unanswered. The page is then popped, so whatever reloads
    // the lists afterwards cannot depend on the page still being mounted.
    fireEvent.click(page.top().getByRole("button", { name: "I picked it up" }));
    act(() => void page.nav.pop());
    act(() => void vi.advanceTimersByTime(500));
    expect(page.stack()).toEqual(["/homePage"]);
    // Emptied once the order page is off the stack, so that what is recorded from here on was
    // caused by the answer alone.
    sent.length = 0;
    settle(states.loaded(updateWith({ order_status: "processing" })));
    expect(sent).toEqual(["total-orders?isAccept=0", "this-week"]);
  });

  it("after an error shows the message, then the button again, with the order unchanged", () => {
    const top = open();
    tap(top.getByRole("button", { name: "I picked it up" }));
    // An error ends the attempt without touching the order: the message takes the bar for 50 ms,
    // then the same stage offers its button again for another try.
    settle(states.error("Only an order waiting for pick-up can be marked as picked up."));
    expect(top.getByRole("alert")).toHaveTextContent("Only an order waiting");
    act(() => void vi.advanceTimersByTime(50));
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();
    expect(top.getByText("#IM15")).toBeVisible();
  });

  it("an update answer without the order keeps the order and reads as unreadable", () => {
    const top = open();
    tap(top.getByRole("button", { name: "I picked it up" }));
    settle(states.loaded(updateWith(null)));
    expect(top.getByRole("alert")).toHaveTextContent("Unable to process the data");
    // The message is checked in the overlay too, and by the whole list, so showing it twice would
    // fail.
    expect(page.overlay.shown.map((m) => m.message)).toEqual(["Unable to process the data"]);
    act(() => void vi.advanceTimersByTime(50));
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();
  });

  it("opens with its button when an earlier page's update left a result, and never applies it", () => {
    page = renderRoute("/homePage");
    // Leaves a finished result of order 15 on the shared holder before order 16 opens. Were it
    // applied, the page would turn into a delivered #IM15 with no button.
    page.container.read(orderUpdateProvider).state = states.loaded(
      updateWith({ id: 15, order_status: "delivered" }),
    );
    act(() => page.nav.pushNamed("/orderScreen", orderOf({ id: 16 })));
    act(() => void vi.advanceTimersByTime(500));
    const top = page.top();
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();
    expect(top.getByText("#IM16")).toBeVisible();
    // Twice the 50 ms after which a result is normally applied, so a leftover that was merely late
    // would have shown by now.
    act(() => void vi.advanceTimersByTime(100));
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();

    // its own tap starts on a fresh holder, and only that outcome counts
    tap(top.getByRole("button", { name: "I picked it up" }));
    expect(sent.at(-1)).toBe("orders/16/update?status=picked_order");
    expect(top.getByRole("progressbar")).toBeVisible();
  });
});

// Covers taps kept in the outbox and checks of the order held by its sender. Both live in the
// container, outside the page, so the tests can start them before, during or after the page's own
// work.
describe("OrderScreen with taps kept without signal", () => {
  setUpPageTest();
  let page: RenderedRoute;
  const open = (overrides: Record<string, unknown> = {}) => {
    page = renderRoute("/orderScreen", { args: orderOf(overrides) });
    return page.top();
  };
  const outbox = () => page.container.read(stageOutboxProvider);
  const sender = (orderId: number) => page.container.read(stageSendersProvider).of(orderId);
  const lists = apiStates<PendingOrderListModel>("PendingOrderListModel");
  // A back office answer listing just the given orders. An order missing from it no longer belongs
  // to the driver, and with no arguments the list is empty with a total of 0.
  const accepted = (...orders: Record<string, unknown>[]) =>
    lists.loaded(
      PendingOrderListModel.fromMap(
        fromPlain({
          message: "ok",
          data: { total: orders.length, orders: orders.map(orderJson) },
        }) as JsonObject,
      ),
    );

  it("a waiting tap of the order's stage reads as saved in place of the button", () => {
    const top = open();
    // A kept tap counts for the bar only when its status is the one the present stage would send.
    // At the pick-up stage "delivered" does not match, so the button stays; "picked_order" below
    // does, and replaces it.
    act(() => outbox().keep(newStageTap(15, "delivered")));
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();
    act(() => outbox().keep(newStageTap(15, "picked_order")));
    expect(top.getByRole("status")).toHaveTextContent(
      "Saved. It will be sent when you are back online.",
    );
    expect(top.queryByRole("button", { name: "I picked it up" })).toBeNull();
  });

  it("a waiting tap on its way shows the spinner, then 'Succes' and the order it moved", () => {
    const top = open();
    const tap = newStageTap(15, "picked_order");
    // The tap has to be in the outbox before resend runs, since resend takes its work from there.
    act(() => {
      outbox().keep(tap);
      page.container.read(stageSendersProvider).resend();
    });
    expect(top.getByRole("progressbar")).toBeVisible();
    // Resent taps report through a holder of their own. Setting orderUpdateProvider here would
    // play the answer to a direct tap instead.
    const holder = page.container.read(resendUpdateProvider);
    act(() => void (holder.state = states.loaded(updateWith({ order_status: "processing" }))));
    // The tap leaves the outbox as the answer arrives, before the 50 ms in which "Succes" is shown
    // have passed.
    expect(outbox().state.taps).toEqual([]);
    expect(top.getByText("Succes")).toBeVisible();
    act(() => void vi.advanceTimersByTime(50));
    expect(top.getByRole("button", { name: "I delivered it" })).toBeVisible();
  });

  it("after a doubtful outcome waits for the stage the back office holds; an order gone reads 'Not found'", () => {
    const top = open();
    act(() => sender(15).checkHeld());
    expect(top.getByRole("progressbar")).toBeVisible();
    // Looked up at each use, so the second round answers the check started by the second checkHeld
    // and not the finished one.
    const check = () => sender(15).check!;
    act(() => void (check().state = accepted({ id: 9 }, { id: 15, order_status: "processing" })));
    expect(top.getByRole("button", { name: "I delivered it" })).toBeVisible();

    act(() => sender(15).checkHeld());
    // Order 15 is missing from this list, which is what makes the page read "Not found" and drop
    // its button.
    act(() => void (check().state = accepted({ id: 9 })));
    expect(top.getByRole("alert")).toHaveTextContent("Not found");
    expect(top.queryByRole("button", { name: "I delivered it" })).toBeNull();
  });

  it("a check that answers after a waiting tap was taken ends its spinner and leaves the order as the tap moved it", () => {
    const top = open();
    act(() => sender(15).checkHeld());
    // Held on to from here because this check, asked before the tap is sent, is answered last,
    // with what was true before it.
    const check = sender(15).check!;
    const tap = newStageTap(15, "picked_order");
    act(() => {
      outbox().keep(tap);
      page.container.read(stageSendersProvider).resend();
    });
    const holder = page.container.read(resendUpdateProvider);
    act(() => void (holder.state = states.loaded(updateWith({ order_status: "processing" }))));
    act(() => void vi.advanceTimersByTime(50));
    // The order has already moved on, but the check is still open, and the spinner must wait for
    // it.
    expect(top.getByRole("progressbar")).toBeVisible();
    // This answer still says "pending". Applied as it stands, it would bring the pick-up button
    // back for an order already picked up, so it may end the spinner but not change the order.
    act(() => void (check.state = accepted({ id: 15, order_status: "pending" })));
    expect(top.getByRole("button", { name: "I delivered it" })).toBeVisible();
  });

  it("a check from before the page opened is not applied to it", () => {
    page = renderRoute("/homePage");
    act(() => sender(15).checkHeld());
    const check = sender(15).check!;
    act(() => page.nav.pushNamed("/orderScreen", orderOf()));
    act(() => void vi.advanceTimersByTime(500));
    // An empty list would read as "Not found" if the page took it. The check was asked before the
    // page existed, so it must leave the button alone.
    act(() => void (check.state = accepted()));
    expect(page.top().getByRole("button", { name: "I picked it up" })).toBeVisible();
  });
});

describe("OrderScreen of an order taken away from the driver", () => {
  const { sent } = setUpPageTest();
  let page: RenderedRoute;
  const open = () => {
    page = renderRoute("/orderScreen", { args: orderOf() });
    return page.top();
  };
  const takenAway = () => page.container.read(takenAwayProvider);
  const outbox = () => page.container.read(stageOutboxProvider);
  const lists = apiStates<PendingOrderListModel>("PendingOrderListModel");

  it.each([
    ["reassigned", "Order TV-1009 was given to another driver"],
    ["cancelled", "Order TV-1009 was cancelled"],
    ["offeredAgain", "Order TV-1009 was offered to drivers again"],
  ] as const)(
    "%s while open: its text in place of the button, and its waiting tap dropped",
    (reason, text) => {
      const top = open();
      // A tap of another order, kept after this one's. It shows that only the taps of order 15 are
      // dropped, and that the next in line is then sent.
      const other = newStageTap(16, "picked_order");
      act(() => {
        outbox().keep(newStageTap(15, "picked_order"));
        outbox().keep(other);
      });
      act(() => takenAway().takenAway(15, { reason, code: "TV-1009" }));
      expect(top.getByRole("alert")).toHaveTextContent(text);
      expect(top.queryByRole("button", { name: "I picked it up" })).toBeNull();
      // Nor is it the driver's to report at the door.
      expect(top.queryByRole("button", { name: "Could not pick up" })).toBeNull();
      expect(outbox().state.taps).toEqual([other]);
      // The next waiting tap goes on at once.
      expect(sent.at(-1)).toBe("orders/16/update?status=picked_order");
    },
  );

  it("opened again, as a reload or a restart puts it back, it never shows the button", () => {
    page = renderRoute("/homePage");
    // Recorded before the page is pushed, so the text has to come from the stored note and not
    // from an event the page heard. The code TV-1028 in the text comes from that note too.
    act(() => takenAway().takenAway(15, { reason: "cancelled", code: "TV-1028" }));
    act(() => page.nav.pushNamed("/orderScreen", orderOf()));
    const top = page.top();
    expect(top.getByRole("alert")).toHaveTextContent("Order TV-1028 was cancelled");
    expect(top.queryByRole("button", { name: "I picked it up" })).toBeNull();
    expect(top.queryByRole("button", { name: "Could not pick up" })).toBeNull();
    // Nothing to ask the back office: the push said it.
    expect(page.container.read(stageSendersProvider).of(15).checks).toBe(0);
  });

  it("the look as it opens: an order no longer the driver's loses its button; one held draws anew", () => {
    let top = open();
    // A function, because the page is opened twice and the second opening has a look of its own to
    // answer.
    const look = () => page.container.read(stageSendersProvider).of(15).check!;
    expect(sent).toEqual(["total-orders?isAccept=1"]);
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();
    expect(top.getByRole("button", { name: "Could not pick up" })).toBeVisible();
    act(() => void (look().state = lists.loaded(acceptedList({ id: 9 }))));
    expect(top.getByRole("alert")).toHaveTextContent("Not found");
    expect(top.queryByRole("button", { name: "I picked it up" })).toBeNull();
    expect(top.queryByRole("button", { name: "Could not pick up" })).toBeNull();

    page.view.unmount();
    top = open();
    // The order is among those held, so the page takes over its fields. The hour differs from the
    // fixture's 10:00 AM - 11:00 AM; seeing it proves that the order was drawn anew and not just
    // kept.
    act(
      () =>
        void (look().state = lists.loaded(
          acceptedList({ id: 15, pick_hour: "02:00 PM - 04:00 PM" }),
        )),
    );
    expect(top.getByText("02:00 PM - 04:00 PM")).toBeVisible();
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();
  });
});

describe("OrderScreen's look as it opens", () => {
  setUpPageTest();
  const lists = apiStates<PendingOrderListModel>("PendingOrderListModel");

  it("a look that answers after the driver's tap was taken does not draw the order as it was", () => {
    const page = renderRoute("/orderScreen", { args: orderOf() });
    const top = page.top();
    // Taken before the tap, so that the look begun at opening can be answered last. Its content
    // then predates the pick-up, although it arrives after it.
    const look = page.container.read(stageSendersProvider).of(15).check!;
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS));
    fireEvent.click(top.getByRole("button", { name: "I picked it up" }));
    act(() => {
      page.container.read(orderUpdateProvider).state = states.loaded(
        updateWith({ order_status: "processing" }),
      );
    });
    act(() => void vi.advanceTimersByTime(50));
    expect(top.getByRole("button", { name: "I delivered it" })).toBeVisible();
    // A list saying "pending" would put the order back one stage and invite a second pick-up, so
    // the delivery button must still stand.
    act(() => void (look.state = lists.loaded(acceptedList({ id: 15, order_status: "pending" }))));
    expect(top.getByRole("button", { name: "I delivered it" })).toBeVisible();
  });
});

/**
 * Being a function declaration it is hoisted, so the suites above can call it. The total is taken
 * from the arguments and cannot disagree with the list.
 */
function acceptedList(...orders: Record<string, unknown>[]) {
  return PendingOrderListModel.fromMap(
    fromPlain({
      message: "ok",
      data: { total: orders.length, orders: orders.map(orderJson) },
    }) as JsonObject,
  );
}
