/** New orders and their offers to drivers: the seed, the dispatcher and the tests make them. */
import { randomUUID } from "node:crypto";
import type { Db } from "../infra/db";
import { defaultRequirements, writeRequirements, type Requirements } from "./door_requirements";
import type { OrderStatus } from "./rows";

export interface NewOrder {
  customerId: number;
  addressId: number | null;
  lines: ReadonlyArray<{ productId: number; quantity: number }>;
  status: OrderStatus;
  driverId: number | null;
  pickDate: string;
  pickHour: string;
  deliveryDate: string;
  deliveryHour: string;
  orderedAt: string;
  discount?: number;
  deliveryCharge?: number;
  paymentStatus?: string;
  paymentType?: string;
  payment?: unknown;
  rating?: number | null;
  /** What its pick-up and delivery need at the door; the laundry's default when left out. */
  requirements?: Requirements;
}

/** The most of one product an order holds, however many lines name it. */
export const MAX_PRODUCT_QUANTITY = 999;
/** The most lines an order is sent with: far more than a catalogue's products. */
export const MAX_ORDER_LINES = 50;

/** The order's lines as stored: one per product, its quantities added, in first-named order. */
export function mergedLines(
  lines: NewOrder["lines"],
): Map<number, number> | "tooManyLines" | "tooMuch" {
  if (lines.length > MAX_ORDER_LINES) return "tooManyLines";
  const merged = new Map<number, number>();
  for (const l of lines) {
    if (!Number.isInteger(l.quantity) || l.quantity <= 0)
      throw new RangeError(`quantity must be a positive whole number`);
    const total = (merged.get(l.productId) ?? 0) + l.quantity;
    if (total > MAX_PRODUCT_QUANTITY) return "tooMuch";
    merged.set(l.productId, total);
  }
  return merged;
}

/** Stores an order; the same product twice becomes one line with the quantities added. */
export async function createOrder(db: Db, o: NewOrder): Promise<number> {
  const merged = mergedLines(o.lines);
  if (merged === "tooManyLines")
    throw new RangeError(`an order has at most ${MAX_ORDER_LINES} lines`);
  if (merged === "tooMuch")
    throw new RangeError(`an order holds at most ${MAX_PRODUCT_QUANTITY} of one product`);
  if (merged.size === 0) throw new RangeError("an order needs at least one product");
  return db.transaction(async (tx) => {
    const info = await tx.run(
      `INSERT INTO orders (order_code, customer_id, address_id, driver_id, order_status, payment_status,
         payment_type, payment, discount, delivery_charge, rating, pick_date, pick_hour, delivery_date,
         delivery_hour, ordered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      // Until its code is known (from its id), a placeholder of its own: one shared by every
      // new order would make PostgreSQL's unique index wait for, and wade through, each other
      // transaction's and each earlier one's of the same transaction.
      `new ${randomUUID()}`,
      o.customerId,
      o.addressId,
      o.driverId,
      o.status,
      o.paymentStatus ?? "unpaid",
      o.paymentType ?? "cash on delivery",
      o.payment === undefined || o.payment === null ? null : JSON.stringify(o.payment),
      o.discount ?? 0,
      o.deliveryCharge ?? 0,
      o.rating ?? null,
      o.pickDate,
      o.pickHour,
      o.deliveryDate,
      o.deliveryHour,
      o.orderedAt,
    );
    const id = info.lastId;
    await tx.run("UPDATE orders SET order_code = ? WHERE id = ?", `TV-${1000 + id}`, id);
    let position = 0;
    for (const [productId, quantity] of merged)
      await tx.run(
        "INSERT INTO order_items (order_id, position, product_id, quantity) VALUES (?, ?, ?, ?)",
        id,
        position++,
        productId,
        quantity,
      );
    await writeRequirements(tx, id, o.requirements ?? (await defaultRequirements(tx)));
    return id;
  });
}

export async function offerOrder(
  db: Db,
  orderId: number,
  driverId: number,
  now: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO order_offers (order_id, driver_id, offered_at) VALUES (?, ?, ?)
     ON CONFLICT (order_id, driver_id) DO UPDATE SET offered_at = excluded.offered_at, declined_at = NULL`,
    orderId,
    driverId,
    now.toISOString(),
  );
}
