/*
 * Renders an OrderTile for orders of differing status and reads its date and time back from the
 * page, to check which of the order's two slots was chosen.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { orderJson } from "../../../../test/fixtures/orders";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { Order } from "../../orders/models/pending_order_list_model/order";
import { OrderTile } from "./order_tile";

/**
 * Differs from DELIVERY in both date and hours, so a mix of the two slots would be noticed.
 */
const PICK = { pick_date: "2026-12-12", pick_hour: "05:00 PM - 07:00 PM" };
const DELIVERY = { delivery_date: "2026-12-22", delivery_hour: "02:00 PM - 04:00 PM" };

/** The "Date:" and "Time:" values the tile shows. */
function slotShown(overrides: Record<string, unknown>): [string, string] {
  // The overrides are spread last, so a test can replace a slot's value, even with null.
  const order = Order.fromMap(
    fromPlain(orderJson({ ...PICK, ...DELIVERY, ...overrides })) as JsonObject,
  );
  const { getByText } = render(<OrderTile order={order} />);
  // Each value is the element right after its label, as OrderTileTextRow lays them out.
  return [
    getByText("Date:").nextSibling?.textContent ?? "",
    getByText("Time:").nextSibling?.textContent ?? "",
  ];
}

describe("OrderTile's date and time", () => {
  // Queries search the whole document, so a tile left from an earlier case would make "Date:"
  // match twice and throw.
  afterEach(cleanup);

  it.each([
    { order_status: "pending", slot: "pick-up", shown: [PICK.pick_date, PICK.pick_hour] },
    { order_status: "Order Confirmed", slot: "pick-up", shown: [PICK.pick_date, PICK.pick_hour] },
    {
      order_status: "processing",
      slot: "delivery",
      shown: [DELIVERY.delivery_date, DELIVERY.delivery_hour],
    },
    {
      order_status: "delivered",
      slot: "delivery",
      shown: [DELIVERY.delivery_date, DELIVERY.delivery_hour],
    },
    {
      order_status: null,
      slot: "delivery",
      shown: [DELIVERY.delivery_date, DELIVERY.delivery_hour],
    },
  ])("an order $order_status shows its $slot slot", ({ order_status, shown }) => {
    expect(slotShown({ order_status })).toEqual(shown);
  });

  // The delivery slot is filled here, so a fallback to it would show.
  it("shows an empty pick-up slot rather than the delivery one", () => {
    expect(slotShown({ order_status: "pending", pick_date: null, pick_hour: null })).toEqual([
      "",
      "",
    ]);
  });
});
