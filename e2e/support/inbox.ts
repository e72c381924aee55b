/** The demo driver's inbox, set up straight in the back office's database. */
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { addInboxEntry } from "../../backoffice/src/queries/inbox";
import type { BackofficeFixture } from "./backoffice";

export interface InboxEntry {
  readonly message: string;
  readonly read?: boolean;
}

/** Replaces the demo driver's inbox with `entries`, listed in this order; returns their ids. */
export function setInbox(backoffice: BackofficeFixture, entries: readonly InboxEntry[]): number[] {
  const { db } = backoffice.server;
  const driver = findDriverByContact(db, backoffice.contact);
  if (!driver) throw new Error("no demo driver");
  db.prepare("DELETE FROM notifications WHERE driver_id = ?").run(driver.id);
  // The inbox lists the newest first: write the last entry first.
  const at = Date.now();
  const ids = [...entries]
    .reverse()
    .map((entry, i) =>
      addInboxEntry(db, driver.id, entry.message, new Date(at + i * 1000), entry.read ?? false),
    );
  return ids.reverse();
}

/** The demo driver's inbox as the back office holds it, in its listing order. */
export function inboxIn(
  backoffice: Pick<BackofficeFixture, "server" | "contact">,
): { id: number; is_read: number }[] {
  const { db } = backoffice.server;
  const driver = findDriverByContact(db, backoffice.contact);
  if (!driver) throw new Error("no demo driver");
  return db
    .prepare(
      "SELECT id, is_read FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
    )
    .all(driver.id) as { id: number; is_read: number }[];
}
