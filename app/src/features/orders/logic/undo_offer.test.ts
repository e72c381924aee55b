/*
 * Checks which stage undoOffer hands back for an order, an outbox and a given time. The table's
 * rows pass an empty outbox, so the result comes from the door's visits within undo_until or, with
 * no visits, from the order's status in lower case. The last case passes a waiting tap, which is
 * returned before the door is read. Orders are built through Order.fromMap, so the dates compared
 * are the parsed ones.
 */
import { describe, expect, it } from "vitest";
import { orderJson } from "../../../../test/fixtures/orders";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { Order } from "../models/pending_order_list_model/order";
import { newStageTap } from "./stage_outbox";
import { undoOffer } from "./undo_offer";

/**
 * One second after EARLIER and one minute before LATER, so an undo_until set to either falls
 * clearly on one side. Passing it in keeps the results independent of the real clock.
 */
const NOW = new Date("2027-01-04T10:03:00.000Z");
const LATER = "2027-01-04T10:04:00.000Z";
const EARLIER = "2027-01-04T10:02:59.000Z";
const visit = (stage: string, undone_at: string | null = null) => ({
  id: 1,
  stage,
  outcome: "done",
  at: "2027-01-04T10:02:00.000Z",
  undone_at,
});
const order = (order_status: string, door: Record<string, unknown> | null) =>
  Order.fromMap(fromPlain(orderJson({ order_status, door })) as JsonObject);

describe("undoOffer: the move the driver may take back now", () => {
  it.each<[string, Order, string | null]>([
    [
      "a delivery within its time",
      order("delivered", { visits: [visit("delivery")], undo_until: LATER }),
      "delivered",
    ],
    [
      "a pick-up within its time",
      order("processing", { visits: [visit("pick_up")], undo_until: LATER }),
      "picked_order",
    ],
    [
      "the last move not taken back, after one that was",
      order("processing", {
        visits: [visit("delivery", EARLIER), visit("pick_up")],
        undo_until: LATER,
      }),
      "picked_order",
    ],
    [
      "a move past its time",
      order("delivered", { visits: [visit("delivery")], undo_until: EARLIER }),
      null,
    ],
    [
      "a move the back office no longer offers",
      order("delivered", { visits: [visit("delivery")], undo_until: null }),
      null,
    ],
    [
      "an answer without visits: by the stage the order stands at",
      order("Processing", { visits: [], undo_until: LATER }),
      "picked_order",
    ],
    ["an order without a door", order("delivered", null), null],
  ])("%s", (_name, o, offered) => {
    expect(undoOffer(o, [], NOW)).toBe(offered);
  });

  it("a tap still waiting is the one to take back, whatever the back office says", () => {
    const o = order("pending", { visits: [], undo_until: null });
    expect(undoOffer(o, [newStageTap(15, "picked_order")], NOW)).toBe("picked_order");
  });
});
