/**
 * Changing an order after it was made: its slots, address, products and note. The order is read
 * and written in the caller's transaction, so what the change is checked against is what it
 * changes; the history keeps each field before and after.
 */
import { forUpdateOf, type Db } from "../infra/db";
import type { OrderStatus } from "./rows";

/** The parts of an order a dispatcher may change, as the history names them. */
export type ChangedField = "pick_up" | "delivery" | "address" | "products" | "note";

export interface FieldChange {
  field: ChangedField;
  before: string;
  after: string;
}

export interface ChangeableOrder {
  id: number;
  order_code: string;
  order_status: OrderStatus;
  cancelled_at: string | null;
  customer_id: number;
  driver_id: number | null;
  address_id: number | null;
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  delivery_note: string | null;
}

export interface OrderLine {
  productId: number;
  quantity: number;
}

export function changeableOrder(db: Db, orderId: number): Promise<ChangeableOrder | undefined> {
  return db.get<ChangeableOrder>(
    `SELECT o.id, o.order_code, o.order_status, o.cancelled_at, o.customer_id, o.driver_id,
       o.address_id, o.pick_date, o.pick_hour, o.delivery_date, o.delivery_hour, a.delivery_note
     FROM orders o LEFT JOIN addresses a ON a.id = o.address_id WHERE o.id = ?${forUpdateOf("o")}`,
    orderId,
  );
}

/** The order's lines in their order, with the products' names for the history. */
export async function linesOfOrder(
  db: Db,
  orderId: number,
): Promise<Array<OrderLine & { name: string }>> {
  const rows = await db.all<{ product_id: number; quantity: number; name: string }>(
    `SELECT i.product_id, i.quantity, p.name FROM order_items i
     JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.position`,
    orderId,
  );
  return rows.map((r) => ({ productId: r.product_id, quantity: r.quantity, name: r.name }));
}

/** "Shirt × 2, Trousers × 1": how the history shows an order's products. */
export async function linesText(db: Db, lines: readonly OrderLine[]): Promise<string> {
  const parts: string[] = [];
  for (const l of lines) {
    const name = await db.value<string>("SELECT name FROM products WHERE id = ?", l.productId);
    parts.push(`${name ?? `#${l.productId}`} × ${l.quantity}`);
  }
  return parts.join(", ");
}

/** The same product twice is one line with the quantities added, as a new order's lines are. */
export function mergedLines(lines: readonly OrderLine[]): OrderLine[] {
  const merged = new Map<number, number>();
  for (const l of lines) merged.set(l.productId, (merged.get(l.productId) ?? 0) + l.quantity);
  return [...merged].map(([productId, quantity]) => ({ productId, quantity }));
}

export async function setSlots(
  db: Db,
  orderId: number,
  s: { pickDate: string; pickHour: string; deliveryDate: string; deliveryHour: string },
): Promise<void> {
  await db.run(
    "UPDATE orders SET pick_date = ?, pick_hour = ?, delivery_date = ?, delivery_hour = ? WHERE id = ?",
    s.pickDate,
    s.pickHour,
    s.deliveryDate,
    s.deliveryHour,
    orderId,
  );
}

export async function setLines(
  db: Db,
  orderId: number,
  lines: readonly OrderLine[],
): Promise<void> {
  await db.run("DELETE FROM order_items WHERE order_id = ?", orderId);
  let position = 0;
  for (const l of mergedLines(lines))
    await db.run(
      "INSERT INTO order_items (order_id, position, product_id, quantity) VALUES (?, ?, ?, ?)",
      orderId,
      position++,
      l.productId,
      l.quantity,
    );
}

/**
 * The order gets its own copy of the address with its note, so other orders made with the same
 * address keep theirs; a copy of a corrected address stays out of the customer's choices.
 */
export async function setOrderAddress(
  db: Db,
  orderId: number,
  addressId: number,
  note: string | null,
): Promise<void> {
  const copy = await db.run(
    `INSERT INTO addresses (user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
       sub_district_id, district_id, address_line, address_line2, delivery_note, post_code, latitude,
       longitude, retired_at)
     SELECT user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
       sub_district_id, district_id, address_line, address_line2, ?, post_code, latitude, longitude,
       retired_at
     FROM addresses WHERE id = ? RETURNING id`,
    note,
    addressId,
  );
  await db.run("UPDATE orders SET address_id = ? WHERE id = ?", copy.lastId, orderId);
}

/** Who hears of a change: the driver who holds the order, else those it is offered to. */
export async function concernedDrivers(
  db: Db,
  order: Pick<ChangeableOrder, "id" | "driver_id">,
): Promise<number[]> {
  if (order.driver_id !== null) return [order.driver_id];
  const rows = await db.all<{ driver_id: number }>(
    "SELECT driver_id FROM order_offers WHERE order_id = ? AND declined_at IS NULL ORDER BY driver_id",
    order.id,
  );
  return rows.map((r) => r.driver_id);
}
