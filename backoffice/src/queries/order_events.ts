/** An order's history of changes: who did what, when. Written in the transaction of the change. */
import { statement, type Db } from "../infra/database";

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

export function recordEvent(
  db: Db,
  orderId: number,
  at: Date,
  actor: string,
  action: OrderAction,
  about: string | null = null,
): void {
  statement(
    db,
    "INSERT INTO order_events (order_id, at, actor, action, about) VALUES (?, ?, ?, ?, ?)",
  ).run(orderId, at.toISOString(), actor, action, about);
}

export function eventsOf(db: Db, orderId: number): OrderEvent[] {
  return statement(
    db,
    "SELECT at, actor, action, about FROM order_events WHERE order_id = ? ORDER BY id",
  ).all(orderId) as OrderEvent[];
}

/** How a driver is named in the history: their name, else their contact. */
export function driverActor(db: Db, driverId: number): string {
  const row = statement(
    db,
    "SELECT trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, email, mobile FROM users WHERE id = ?",
  ).get(driverId) as { name: string; email: string | null; mobile: string | null } | undefined;
  return row?.name || row?.email || row?.mobile || `driver ${driverId}`;
}
