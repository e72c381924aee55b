/**
 * The messages dispatchers sent to drivers' inboxes, kept with whom each went to and whether it
 * was read: the inbox entry is the driver's to delete, this record stays (the inbox's own writes
 * mark it read or deleted here, in their transaction).
 */
import { IN_IDS, ids, type Db } from "../infra/db";

export interface SentRecipient {
  driver_id: number;
  name: string;
  read_at: string | null;
  deleted_at: string | null;
}

export interface SentMessage {
  id: number;
  sent_at: string;
  sender: string;
  message: string;
  everyone: number;
  to: SentRecipient[];
}

/** Keeps a message sent and the inbox entries it made; runs in the caller's transaction. */
export async function recordSent(
  db: Db,
  m: { sender: string; message: string; everyone: boolean },
  entries: ReadonlyArray<{ driverId: number; entryId: number }>,
  now: Date,
): Promise<number> {
  const { lastId: id } = await db.run(
    "INSERT INTO sent_messages (sent_at, sender, message, everyone) VALUES (?, ?, ?, ?) RETURNING id",
    now.toISOString(),
    m.sender,
    m.message,
    m.everyone ? 1 : 0,
  );
  for (const e of entries)
    await db.run(
      "INSERT INTO sent_message_drivers (message_id, driver_id, entry_id) VALUES (?, ?, ?)",
      id,
      e.driverId,
      e.entryId,
    );
  return id;
}

/** The newest messages first, each with its drivers by name. */
export async function sentMessages(db: Db, limit: number): Promise<SentMessage[]> {
  const messages = await db.all<Omit<SentMessage, "to">>(
    "SELECT id, sent_at, sender, message, everyone FROM sent_messages ORDER BY sent_at DESC, id DESC LIMIT ?",
    limit,
  );
  if (messages.length === 0) return [];
  const recipients = await db.all<SentRecipient & { message_id: number }>(
    `SELECT r.message_id, r.driver_id, r.read_at, r.deleted_at,
       trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) AS name
     FROM sent_message_drivers r JOIN users u ON u.id = r.driver_id
     WHERE r.message_id IN ${IN_IDS}
     ORDER BY u.first_name, u.last_name, u.id`,
    ids(messages.map((m) => m.id)),
  );
  const byMessage = new Map<number, SentRecipient[]>();
  for (const { message_id, ...r } of recipients) {
    const list = byMessage.get(message_id);
    if (list) list.push(r);
    else byMessage.set(message_id, [r]);
  }
  return messages.map((m) => ({ ...m, to: byMessage.get(m.id) ?? [] }));
}
