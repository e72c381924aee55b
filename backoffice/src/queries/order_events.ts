/** An order's history of changes: who did what, when. Written in the transaction of the change. */
import type { Db } from "../infra/db";

export type OrderAction =
  | "created"
  | "offered"
  | "assigned"
  | "accepted"
  | "declined"
  | "picked_up"
  | "delivered"
  | "reassigned"
  | "cancelled";

export interface OrderEvent {
  at: string;
  actor: string;
  action: OrderAction;
  about: string | null;
}

export async function recordEvent(
  db: Db,
  orderId: number,
  at: Date,
  actor: string,
  action: OrderAction,
  about: string | null = null,
): Promise<void> {
  await db.run(
    "INSERT INTO order_events (order_id, at, actor, action, about) VALUES (?, ?, ?, ?, ?)",
    orderId,
    at.toISOString(),
    actor,
    action,
    about,
  );
}

export function eventsOf(db: Db, orderId: number): Promise<OrderEvent[]> {
  return db.all<OrderEvent>(
    "SELECT at, actor, action, about FROM order_events WHERE order_id = ? ORDER BY id",
    orderId,
  );
}

/** How a driver is named in the history: their name, else their contact. */
export async function driverActor(db: Db, driverId: number): Promise<string> {
  const row = await db.get<{ name: string; email: string | null; mobile: string | null }>(
    "SELECT trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, email, mobile FROM users WHERE id = ?",
    driverId,
  );
  return row?.name || row?.email || row?.mobile || `driver ${driverId}`;
}
