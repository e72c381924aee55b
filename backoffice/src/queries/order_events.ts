/** An order's history of changes: who did what, when. Written in the transaction of the change. */
import type { Db } from "../infra/db";
import type { FieldChange } from "./order_changes";

export type OrderAction =
  | "created"
  | "offered"
  | "assigned"
  | "accepted"
  | "declined"
  | "picked_up"
  | "delivered"
  | "reassigned"
  | "cancelled"
  | "changed"
  | "visit_failed"
  | "undone"
  | "rescheduled"
  | "requirements_changed";

export interface OrderEvent {
  at: string;
  actor: string;
  action: OrderAction;
  about: string | null;
  /** What a change changed, each field before and after; null for the other actions. */
  changes: FieldChange[] | null;
}

export async function recordEvent(
  db: Db,
  orderId: number,
  at: Date,
  actor: string,
  action: OrderAction,
  about: string | null = null,
  changes: readonly FieldChange[] | null = null,
): Promise<number> {
  const { lastId } = await db.run(
    "INSERT INTO order_events (order_id, at, actor, action, about, changes) VALUES (?, ?, ?, ?, ?, ?) RETURNING id",
    orderId,
    at.toISOString(),
    actor,
    action,
    about,
    changes && JSON.stringify(changes),
  );
  return lastId;
}

export async function eventsOf(db: Db, orderId: number): Promise<OrderEvent[]> {
  const rows = await db.all<Omit<OrderEvent, "changes"> & { changes: string | null }>(
    "SELECT at, actor, action, about, changes FROM order_events WHERE order_id = ? ORDER BY id",
    orderId,
  );
  return rows.map((r) => ({
    ...r,
    changes: r.changes === null ? null : (JSON.parse(r.changes) as FieldChange[]),
  }));
}

/** How a driver is named in the history: their name, else their contact. */
export async function driverActor(db: Db, driverId: number): Promise<string> {
  const row = await db.get<{ name: string; email: string | null; mobile: string | null }>(
    "SELECT trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, email, mobile FROM users WHERE id = ?",
    driverId,
  );
  return row?.name || row?.email || row?.mobile || `driver ${driverId}`;
}
