/** A driver's inbox. Every query is scoped to the driver: another driver's entry is not found. */
import { statement, type Db } from "../infra/database";
import type { NotificationRow } from "./rows";

export type InboxEntry = Pick<NotificationRow, "id" | "message" | "is_read">;

/** Newest first. */
export function inboxOf(db: Db, driverId: number): InboxEntry[] {
  return statement(
    db,
    "SELECT id, message, is_read FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
  ).all(driverId) as InboxEntry[];
}

/** False when the driver has no such entry. */
export function markRead(db: Db, driverId: number, entryId: number): boolean {
  return (
    statement(db, "UPDATE notifications SET is_read = 1 WHERE id = ? AND driver_id = ?").run(
      entryId,
      driverId,
    ).changes > 0
  );
}

/** False when the driver has no such entry. */
export function deleteEntry(db: Db, driverId: number, entryId: number): boolean {
  return (
    statement(db, "DELETE FROM notifications WHERE id = ? AND driver_id = ?").run(entryId, driverId)
      .changes > 0
  );
}

export function addInboxEntry(
  db: Db,
  driverId: number,
  message: string,
  now: Date,
  read = false,
): number {
  const info = db
    .prepare(
      "INSERT INTO notifications (driver_id, message, is_read, created_at) VALUES (?, ?, ?, ?)",
    )
    .run(driverId, message, read ? 1 : 0, now.toISOString());
  return Number(info.lastInsertRowid);
}
