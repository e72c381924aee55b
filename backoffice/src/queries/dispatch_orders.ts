/**
 * What the dispatcher does to orders: make one (for a customer found or new) and offer or
 * assign it, give it to another driver, offer it again, cancel it. Each is one immediate
 * transaction with its history, so a refusal leaves nothing half-written.
 */
import { FOR_UPDATE, violates, type Db } from "../infra/db";
import { PHONE_KEY } from "../infra/phones";
import { addCustomer, addressWithNote, type NewCustomer } from "./customers";
import { writeRequirements, type Requirements } from "./door_requirements";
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
  /** What its pick-up and delivery need at the door; null: the laundry's default. */
  requirements: Requirements | null;
  /** Offered to these drivers, or given to the one. */
  send:
    | { offer: ReadonlyArray<{ id: number; name: string }> }
    | { assign: { id: number; name: string } };
}

/** A new customer's phone that another customer took a moment before, past the form's check. */
export type PhoneTaken = "phoneTaken";

const CUSTOMER_PHONE_KEYS = [
  PHONE_KEY,
  { name: "users_mobile", table: "users", columns: ["role", "mobile"] },
] as const;

export async function createDispatchOrder(
  db: Db,
  o: DispatchOrder,
  actor: string,
  now: Date,
): Promise<{ orderId: number; orderCode: string } | PhoneTaken> {
  try {
    return await createInTransaction(db, o, actor, now);
  } catch (err) {
    // Only the new customer's row holds a unique key in this write: the unique index decides.
    if (CUSTOMER_PHONE_KEYS.some((key) => violates(err, key))) return "phoneTaken";
    throw err;
  }
}

function createInTransaction(
  db: Db,
  o: DispatchOrder,
  actor: string,
  now: Date,
): Promise<{ orderId: number; orderCode: string }> {
  return db.transaction(async (tx) => {
    let customerId: number;
    let addressId: number | null;
    if ("new" in o.customer) {
      ({ customerId, addressId } = await addCustomer(tx, o.customer.new, o.note, now));
    } else {
      customerId = o.customer.id;
      addressId = o.customer.addressId;
      if (addressId !== null && o.note !== null)
        addressId = await addressWithNote(tx, addressId, o.note);
    }
    const assigned = "assign" in o.send ? o.send.assign : null;
    const orderId = await createOrder(tx, {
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
      ...(o.requirements === null ? {} : { requirements: o.requirements }),
    });
    await recordEvent(tx, orderId, now, actor, "created");
    if (assigned) {
      await tx.run("UPDATE orders SET accepted_at = ? WHERE id = ?", now.toISOString(), orderId);
      await recordEvent(tx, orderId, now, actor, "assigned", assigned.name);
    } else if ("offer" in o.send) {
      await offerTo(tx, orderId, o.send.offer, actor, now);
    }
    const orderCode = (await tx.value<string>(
      "SELECT order_code FROM orders WHERE id = ?",
      orderId,
    )) as string;
    return { orderId, orderCode };
  });
}

/** Why an order could not be changed: it does not exist, or it is past the change. */
export type OrderRefusal = "notFound" | "closed" | "pickedUp" | "sameDriver";

type Current = Pick<OrderRow, "id" | "order_code" | "order_status" | "driver_id" | "cancelled_at">;

function current(db: Db, orderId: number): Promise<Current | undefined> {
  return db.get<Current>(
    `SELECT id, order_code, order_status, driver_id, cancelled_at FROM orders WHERE id = ?${FOR_UPDATE}`,
    orderId,
  );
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
/** A change made: the order's code, and the driver who held the order before it (or null). */
export interface OrderChanged {
  orderCode: string;
  heldBy: number | null;
}

function changeOpenOrder(
  db: Db,
  orderId: number,
  change: (tx: Db, order: Current) => Promise<OrderRefusal | undefined>,
): Promise<OrderChanged | OrderRefusal> {
  return db.transaction(async (tx): Promise<OrderChanged | OrderRefusal> => {
    const order = open(await current(tx, orderId));
    if (typeof order === "string") return order;
    return (await change(tx, order)) ?? { orderCode: order.order_code, heldBy: order.driver_id };
  });
}

/** The order goes to another driver: it leaves the first one's lists at once. */
export function reassignOrder(
  db: Db,
  orderId: number,
  driver: { id: number; name: string },
  actor: string,
  now: Date,
): Promise<OrderChanged | OrderRefusal> {
  return changeOpenOrder(db, orderId, async (tx, order) => {
    if (order.driver_id === driver.id) return "sameDriver";
    await tx.run(
      "UPDATE orders SET driver_id = ?, accepted_at = ? WHERE id = ?",
      driver.id,
      now.toISOString(),
      orderId,
    );
    const kind = order.driver_id === null ? "assigned" : "reassigned";
    await recordEvent(tx, orderId, now, actor, kind, driver.name);
    return undefined;
  });
}

/** The order leaves every list; it can no longer be accepted or moved. */
export function cancelOrder(
  db: Db,
  orderId: number,
  actor: string,
  now: Date,
): Promise<OrderChanged | OrderRefusal> {
  return changeOpenOrder(db, orderId, async (tx) => {
    await tx.run("UPDATE orders SET cancelled_at = ? WHERE id = ?", now.toISOString(), orderId);
    await recordEvent(tx, orderId, now, actor, "cancelled");
    return undefined;
  });
}

/** Offered anew to these drivers (declines forgotten); a driver who had it no longer does. */
export function offerAgain(
  db: Db,
  orderId: number,
  drivers: ReadonlyArray<{ id: number; name: string }>,
  actor: string,
  now: Date,
): Promise<OrderChanged | OrderRefusal> {
  return changeOpenOrder(db, orderId, async (tx, order) => {
    if (order.order_status === "processing") return "pickedUp";
    await tx.run("UPDATE orders SET driver_id = NULL, accepted_at = NULL WHERE id = ?", orderId);
    await offerTo(tx, orderId, drivers, actor, now);
    return undefined;
  });
}

/** Offers the order to these drivers, with its history. */
async function offerTo(
  db: Db,
  orderId: number,
  drivers: ReadonlyArray<{ id: number; name: string }>,
  actor: string,
  now: Date,
): Promise<void> {
  for (const d of drivers) await offerOrder(db, orderId, d.id, now);
  await recordEvent(db, orderId, now, actor, "offered", drivers.map((d) => d.name).join(", "));
}

export async function orderExists(db: Db, orderId: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM orders WHERE id = ?", orderId)) !== undefined;
}

/** What the dispatcher's door control changes: the needs of one open order. */
export function changeRequirements(
  db: Db,
  orderId: number,
  requirements: Requirements,
  about: string,
  actor: string,
  now: Date,
): Promise<{ orderCode: string } | OrderRefusal> {
  return changeOpenOrder(db, orderId, async (tx) => {
    await writeRequirements(tx, orderId, requirements);
    await recordEvent(tx, orderId, now, actor, "requirements_changed", about);
    return undefined;
  });
}

/** The order as the door's reads need it, cancelled or not. */
export async function orderRow(db: Db, orderId: number): Promise<OrderRow | null> {
  return (await db.get<OrderRow>("SELECT * FROM orders WHERE id = ?", orderId)) ?? null;
}

/**
 * The order's code and version (its last history entry's id, 0 for none), its row held for the
 * transaction's change; null when there is no such order.
 */
export async function lockedVersion(
  db: Db,
  orderId: number,
): Promise<{ code: string; version: number } | null> {
  const order = await current(db, orderId);
  if (!order) return null;
  const version = await db.value<number>(
    "SELECT coalesce(max(id), 0) FROM order_events WHERE order_id = ?",
    orderId,
  );
  return { code: order.order_code, version: version ?? 0 };
}
