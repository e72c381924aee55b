/** A driver's inbox. Every query is scoped to the driver: another driver's entry is not found. */
import type { Db } from "../infra/db";
import type { NotificationRow } from "./rows";

export type InboxEntry = Pick<NotificationRow, "id" | "message" | "is_read">;

/** Newest first. */
export function inboxOf(db: Db, driverId: number): Promise<InboxEntry[]> {
  return db.all<InboxEntry>(
    "SELECT id, message, is_read FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
    driverId,
  );
}

/**
 * False when the driver has no such entry. A dispatcher's message read for the first time is
 * marked read in the record of what was sent, too.
 */
export async function markRead(
  db: Db,
  driverId: number,
  entryId: number,
  at: Date,
): Promise<boolean> {
  const done = await db.run(
    "UPDATE notifications SET is_read = 1 WHERE id = ? AND driver_id = ?",
    entryId,
    driverId,
  );
  if (done.changes === 0) return false;
  await db.run(
    "UPDATE sent_message_drivers SET read_at = ? WHERE entry_id = ? AND read_at IS NULL",
    at.toISOString(),
    entryId,
  );
  return true;
}

/**
 * False when the driver has no such entry. The record of a dispatcher's message keeps that the
 * driver deleted it, and whether it was read first.
 */
export async function deleteEntry(
  db: Db,
  driverId: number,
  entryId: number,
  at: Date,
): Promise<boolean> {
  const done = await db.run(
    "DELETE FROM notifications WHERE id = ? AND driver_id = ?",
    entryId,
    driverId,
  );
  if (done.changes === 0) return false;
  await db.run(
    "UPDATE sent_message_drivers SET deleted_at = ?, entry_id = NULL WHERE entry_id = ?",
    at.toISOString(),
    entryId,
  );
  return true;
}

export async function addInboxEntry(
  db: Db,
  driverId: number,
  message: string,
  now: Date,
  read = false,
): Promise<number> {
  const done = await db.run(
    "INSERT INTO notifications (driver_id, message, is_read, created_at) VALUES (?, ?, ?, ?) RETURNING id",
    driverId,
    message,
    read ? 1 : 0,
    now.toISOString(),
  );
  return done.lastId;
}
