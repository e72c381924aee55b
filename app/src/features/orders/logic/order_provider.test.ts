// @vitest-environment node
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";
import { settled, setUpTestWorld } from "../../../../test/support/test_world";
import { byRoute } from "../../../../test/support/recording_server";
import { box } from "../../../services/local_store";
import type { AnyProvider } from "../../../services/provider_container";
import type { IsAccept } from "../models/order_repo";
import {
  appOrderTabIndexProvider,
  acceptOrderProvider,
  orderHistoriesProvider,
  orderUpdateProvider,
  statusListProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "./order_provider";

/**
 * The exact request, overlay and log checks below count from zero, so they hold only while each
 * test starts with empty records and unused providers.
 */
const world = setUpTestWorld();
/**
 * A function, so each call reads the requests recorded up to that moment; the target includes the
 * query string, as in `GET /api/driver/total-orders?isAccept=0`.
 */
const targets = () => world.server.requests.map((r) => `${r.method} ${r.target}`);

/**
 * The holders in the table carry different data types; this is the small shape they share, enough
 * to wait for a holder to settle and compare its identity.
 */
type ListHolder = {
  readonly state: { kind: string };
  subscribe(l: (s: { kind: string }) => void): () => void;
};

describe("list holders", () => {
  // Two rows share the total-orders path and differ only in the query: the first takes its "0"
  // from the tab, which starts at 0, the second is fixed at "1".
  it.each<[AnyProvider<ListHolder>, string, unknown]>([
    [statusListProvider, "/api/driver/orders-status", { data: { status: [] } }],
    [totalOrderListProvider, "/api/driver/total-orders?isAccept=0", listAnswer([])],
    [totalAcceptedOrderListProvider, "/api/driver/total-orders?isAccept=1", listAnswer([])],
    [todaysJobListProvider, "/api/driver/todays", listAnswer([])],
    [todaysPendingOrderListProvider, "/api/driver/todays-pending", listAnswer([])],
    [thisWeekDeliveryListProvider, "/api/driver/this-week", listAnswer([])],
    [orderHistoriesProvider, "/api/driver/order-histories", listAnswer([])],
  ])("%# fetches once when created, once more per refresh", async (provider, target, answer) => {
    world.server.script = () => jsonAnswer(answer);
    const holder = world.container.read(provider);
    // Reading the provider is what starts the fetch, so the holder is already loading without any
    // further call.
    expect(holder.state.kind).toBe("loading");
    expect((await settled(holder)).kind).toBe("loaded");
    // A second read must hand back the existing holder; if it built another, the list below would
    // show two requests.
    world.container.read(provider);
    expect(targets()).toEqual([`GET ${target}`]);

    // Refreshing replaces the holder instead of reusing it, so anyone still keeping the old one
    // has to read the provider again.
    const fresh = world.container.refresh(provider);
    expect(fresh).not.toBe(holder);
    await settled(fresh);
    expect(targets()).toEqual([`GET ${target}`, `GET ${target}`]);
  });

  it("asks for the offered, then the accepted orders as the tab changes, and '1' on the history tab", async () => {
    world.server.script = () => jsonAnswer(listAnswer([]));
    const seen: string[] = [];
    // Tabs 1 and 2 both map to "1", yet moving between them still fetches again, because the
    // holder watches the tab index itself: four tab settings give four requests.
    for (const index of [0, 1, 2, 0]) {
      world.container.set(appOrderTabIndexProvider, index);
      const holder = world.container.read(totalOrderListProvider);
      seen.push(holder.isAccept);
      // Settling before the next tab change keeps each request finished, and in order, before its
      // holder is replaced.
      await settled(holder);
    }
    expect(seen).toEqual(["0", "1", "1", "0"]);
    expect(world.server.requests.map((r) => r.query)).toEqual([
      [["isAccept", "0"]],
      [["isAccept", "1"]],
      [["isAccept", "1"]],
      [["isAccept", "0"]],
    ]);
  });

  it("an outcome that arrives at a replaced holder never reaches its successor", async () => {
    let calls = 0;
    // The first request gets order 1 after 150 ms and the second gets orders 2 and 3 at once, so
    // the replaced holder's answer arrives last.
    world.server.script = () =>
      ++calls === 1
        ? { ...jsonAnswer(listAnswer([orderJson({ id: 1 })])), delayMs: 150 }
        : jsonAnswer(listAnswer([orderJson({ id: 2 }), orderJson({ id: 3 })]));
    const first = world.container.read(todaysJobListProvider);
    const second = world.container.refresh(todaysJobListProvider);
    await settled(second);
    // Without waiting for the replaced holder too, the checks would run before its late answer had
    // a chance to land in the wrong place.
    await settled(first);
    const ids = (h: typeof first) =>
      h.state.kind === "loaded" ? h.state.data.data?.orders?.map((o) => o.id) : [];
    expect(ids(second)).toEqual([2, 3]);
    expect(ids(first)).toEqual([1]);
    expect(world.container.read(todaysJobListProvider)).toBe(second);
  });

  // The last column tells whether the overlay shows the message as well: the 502 page ends in the
  // error state but shows nothing there.
  it.each([
    ["a 401", jsonAnswer({ message: "Unauthenticated." }, 401), "Unauthorised request", true],
    [
      "a wrong type",
      jsonAnswer(listAnswer([orderJson({ delivery_charge: 12.5 })])),
      "Unable to process the data",
      true,
    ],
    ["an HTML page", { body: "<html>502</html>", status: 502 }, "Unexpected error occurred", false],
  ])("%s ends in error with its message", async (_name, answer, message, overlay) => {
    // A stored token lets the last check tell the cases apart: the 401 clears it, while the other
    // failures must leave "old" in place.
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "old" });
    world.server.script = () => answer;
    const state = await settled(world.container.read(todaysPendingOrderListProvider));
    // The `&&` narrows the state for the type check and yields false for any other kind, so a
    // holder that loaded fails here.
    expect(state.kind === "error" && state.error).toBe(message);
    expect(world.overlay.shown.map((m) => m.message)).toEqual(overlay ? [message] : []);
    expect(box("dcd_authBox").get("token")).toBe(message === "Unauthorised request" ? null : "old");
  });

  it("the history holder logs its failure in one line; the others do not", async () => {
    world.server.script = () => jsonAnswer({ message: "Server Error" }, 500);
    await settled(world.container.read(orderHistoriesProvider));
    await settled(world.container.read(todaysJobListProvider));
    // Both lists fail with the same 500, but only the history holder passes a failure callback
    // that logs, hence one line and not two.
    expect(world.log.filter((line) => line.includes("badResponse 500"))).toHaveLength(1);
    expect(world.log.find((line) => line.includes("badResponse 500"))).toContain("order-histories");
  });
});

describe("the history holder", () => {
  it("reads the past orders as order-list orders when the answer arrives", async () => {
    world.server.script = () =>
      jsonAnswer(listAnswer([orderJson({ amount: 99.9, drivers: true, rating: null })]));
    const state = await settled(world.container.read(orderHistoriesProvider));
    if (state.kind !== "loaded") throw new Error(`not loaded: ${state.kind}`);
    const [order] = state.data.orders;
    // Reading a row as an order-list order drops `drivers` and cuts 99.9 to 99; the answer kept
    // beside the orders still has `drivers` as it was sent.
    expect(order?.toMap().has("drivers")).toBe(false);
    expect(order?.amount).toBe(99);
    expect(order?.quantity?.items.map((i) => i.product_id)).toEqual(["7", "3"]);
    expect(state.data.answer.data?.orders?.[0]?.drivers).toBe(true);
  });

  it.each([
    [
      "a numeric latitude",
      { address: { ...(orderJson().address as object), latitude: 23.78 } },
      "address.latitude",
    ],
    ["a fractional rating", { rating: 4.5 }, "rating"],
  ])("a row with %s fails the whole history as unreadable", async (_name, overrides, where) => {
    // The first row is valid and the second is not, which shows that one unreadable row costs the
    // whole list; the log names it by its zero-based index, as in `data.orders.1.rating`.
    world.server.script = () => jsonAnswer(listAnswer([orderJson(), orderJson(overrides)]));
    const state = await settled(world.container.read(orderHistoriesProvider));
    expect(state.kind === "error" && state.error).toBe("Unable to process the data");
    expect(world.overlay.shown.map((m) => m.message)).toEqual(["Unable to process the data"]);
    expect(world.log.some((line) => line.includes(`data.orders.1.${where}`))).toBe(true);
  });
});

describe("action holders", () => {
  // Unlike the lists, these providers only build their holder on a read; nothing is sent until a
  // method is called.
  it("wait until called", () => {
    expect(world.container.read(acceptOrderProvider).state.kind).toBe("initial");
    expect(world.container.read(orderUpdateProvider).state.kind).toBe("initial");
    expect(world.server.requests).toHaveLength(0);
  });

  it.each<[IsAccept, string]>([
    ["1", "Succesfully Accepted "],
    ["0", "Succesfully Rejected"],
  ])("accepting with %j ends in %j whatever the body holds", async (isAccept, text) => {
    world.server.script = () => ({ body: "" });
    const holder = world.container.read(acceptOrderProvider);
    // Not awaited yet, so that the loading state can be seen while the call is on its way.
    const done = holder.acceptOrder("15", isAccept);
    expect(holder.state.kind).toBe("loading");
    await done;
    // The text comes from the answer given, not from the body, which is empty here; the trailing
    // space after "Accepted" is part of the constant.
    expect(holder.state.kind === "loaded" && holder.state.data).toBe(text);
    expect(targets()).toEqual([`GET /api/driver/accept-order/15?isAccept=${isAccept}`]);
  });

  it("take only the answers and stages the back office knows (the type check refuses others)", () => {
    const unsent = () => {
      // @ts-expect-error: an offer is answered "1" or "0"
      void world.container.read(acceptOrderProvider).acceptOrder("15", "2");
      // @ts-expect-error: the stage is "picked_order"
      void world.container.read(orderUpdateProvider).updateOrder("15", "picked");
    };
    expect(unsent).toBeTypeOf("function");
  });

  it("a status update ends in the order the back office returns", async () => {
    world.server.script = byRoute({
      "GET /api/driver/orders/15/update": jsonAnswer({
        data: { order: orderJson({ order_status: "processing" }) },
      }),
    });
    const holder = world.container.read(orderUpdateProvider);
    await holder.updateOrder("15", "picked_order");
    // The stage sent is "picked_order" but the state holds "processing", because the holder keeps
    // the order from the answer rather than the requested stage.
    expect(holder.state.kind === "loaded" && holder.state.data.data?.order?.order_status).toBe(
      "processing",
    );
  });

  it("a refused status update ends in the back office's message", async () => {
    world.server.script = () =>
      jsonAnswer({ message: "The order cannot move from delivered to processing." }, 422);
    const holder = world.container.read(orderUpdateProvider);
    // The promise resolves even when the call is refused; the failure is found in the state, so
    // callers must look there instead of catching.
    await holder.updateOrder("15", "picked_order");
    expect(holder.state.kind === "error" && holder.state.error).toBe(
      "The order cannot move from delivered to processing.",
    );
  });
});
