/**
 * What the dispatcher does to orders: make one (for a customer found or new) and offer or
 * assign it, give it to another driver, offer it again, cancel it. Each is one immediate
 * transaction with its history, so a refusal leaves nothing half-written.
 */
import { statement, type Db } from "../infra/database";
import { addCustomer, addressWithNote, type NewCustomer } from "./customers";
import { createOrder, offerOrder } from "./new_orders";
import { recordEvent } from "./order_events";
import type { OrderRow } from "./rows";

export interface DispatchOrder {
  customer: { id: number; addressId: number | null } | { new: NewCustomer };
  lines: ReadonlyArray<{ productId: number; quantity: number }>;
  pickDate: string;
  pickHour: string;
  deliveryDate: string;
  deliveryHour: string;
  orderedAt: string;
  note: string | null;
  /** Offered to these drivers, or given to the one. */
  send:
    | { offer: ReadonlyArray<{ id: number; name: string }> }
    | { assign: { id: number; name: string } };
}

export function createDispatchOrder(
  db: Db,
  o: DispatchOrder,
  actor: string,
  now: Date,
): { orderId: number; orderCode: string } {
  return db
    .transaction(() => {
      let customerId: number;
      let addressId: number | null;
      if ("new" in o.customer) {
        ({ customerId, addressId } = addCustomer(db, o.customer.new, o.note, now));
      } else {
        customerId = o.customer.id;
        addressId = o.customer.addressId;
        if (addressId !== null && o.note !== null)
          addressId = addressWithNote(db, addressId, o.note);
      }
      const assigned = "assign" in o.send ? o.send.assign : null;
      const orderId = createOrder(db, {
        customerId,
        addressId,
        lines: o.lines,
        status: "pending",
        driverId: assigned?.id ?? null,
        pickDate: o.pickDate,
        pickHour: o.pickHour,
        deliveryDate: o.deliveryDate,
        deliveryHour: o.deliveryHour,
        orderedAt: o.orderedAt,
        deliveryCharge: 3,
      });
      recordEvent(db, orderId, now, actor, "created");
      if (assigned) {
        statement(db, "UPDATE orders SET accepted_at = ? WHERE id = ?").run(
          now.toISOString(),
          orderId,
        );
        recordEvent(db, orderId, now, actor, "assigned", assigned.name);
      } else if ("offer" in o.send) {
        offerTo(db, orderId, o.send.offer, actor, now);
      }
      const { order_code: orderCode } = statement(
        db,
        "SELECT order_code FROM orders WHERE id = ?",
      ).get(orderId) as { order_code: string };
      return { orderId, orderCode };
    })
    .immediate();
}

/** Why an order could not be changed: it does not exist, or it is past the change. */
export type OrderRefusal = "notFound" | "closed" | "pickedUp" | "sameDriver";

type Current = Pick<OrderRow, "id" | "order_code" | "order_status" | "driver_id" | "cancelled_at">;

function current(db: Db, orderId: number): Current | undefined {
  return statement(
    db,
    "SELECT id, order_code, order_status, driver_id, cancelled_at FROM orders WHERE id = ?",
  ).get(orderId) as Current | undefined;
}

function open(order: Current | undefined): Current | "notFound" | "closed" {
  if (!order) return "notFound";
  if (order.cancelled_at !== null || order.order_status === "delivered") return "closed";
  return order;
}

/**
 * Changes an order that is still open, in one immediate transaction; `change` may refuse it
 * instead, writing nothing.
 */
function changeOpenOrder(
  db: Db,
  orderId: number,
  change: (order: Current) => OrderRefusal | undefined,
): { orderCode: string } | OrderRefusal {
  return db
    .transaction((): { orderCode: string } | OrderRefusal => {
      const order = open(current(db, orderId));
      if (typeof order === "string") return order;
      return change(order) ?? { orderCode: order.order_code };
    })
    .immediate();
}

/** The order goes to another driver: it leaves the first one's lists at once. */
export function reassignOrder(
  db: Db,
  orderId: number,
  driver: { id: number; name: string },
  actor: string,
  now: Date,
): { orderCode: string } | OrderRefusal {
  return changeOpenOrder(db, orderId, (order) => {
    if (order.driver_id === driver.id) return "sameDriver";
    statement(db, "UPDATE orders SET driver_id = ?, accepted_at = ? WHERE id = ?").run(
      driver.id,
      now.toISOString(),
      orderId,
    );
    const kind = order.driver_id === null ? "assigned" : "reassigned";
    recordEvent(db, orderId, now, actor, kind, driver.name);
  });
}

/** The order leaves every list; it can no longer be accepted or moved. */
export function cancelOrder(
  db: Db,
  orderId: number,
  actor: string,
  now: Date,
): { orderCode: string } | OrderRefusal {
  return changeOpenOrder(db, orderId, () => {
    statement(db, "UPDATE orders SET cancelled_at = ? WHERE id = ?").run(
      now.toISOString(),
      orderId,
    );
    recordEvent(db, orderId, now, actor, "cancelled");
  });
}

/** Offered anew to these drivers (declines forgotten); a driver who had it no longer does. */
export function offerAgain(
  db: Db,
  orderId: number,
  drivers: ReadonlyArray<{ id: number; name: string }>,
  actor: string,
  now: Date,
): { orderCode: string } | OrderRefusal {
  return changeOpenOrder(db, orderId, (order) => {
    if (order.order_status === "processing") return "pickedUp";
    statement(db, "UPDATE orders SET driver_id = NULL, accepted_at = NULL WHERE id = ?").run(
      orderId,
    );
    offerTo(db, orderId, drivers, actor, now);
  });
}

/** Offers the order to these drivers, with its history. */
function offerTo(
  db: Db,
  orderId: number,
  drivers: ReadonlyArray<{ id: number; name: string }>,
  actor: string,
  now: Date,
): void {
  for (const d of drivers) offerOrder(db, orderId, d.id, now);
  recordEvent(db, orderId, now, actor, "offered", drivers.map((d) => d.name).join(", "));
}

export function orderExists(db: Db, orderId: number): boolean {
  return statement(db, "SELECT 1 FROM orders WHERE id = ?").get(orderId) !== undefined;
}
