/** The demo driver's inbox, set up straight in the back office's database. */
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { addInboxEntry } from "../../backoffice/src/queries/inbox";
import type { BackofficeFixture } from "./backoffice";

export interface InboxEntry {
  readonly message: string;
  readonly read?: boolean;
}

/** Replaces the demo driver's inbox with `entries`, listed in this order; returns their ids. */
export async function setInbox(
  backoffice: BackofficeFixture,
  entries: readonly InboxEntry[],
): Promise<number[]> {
  const { db } = backoffice.server;
  const driver = await findDriverByContact(db, backoffice.contact);
  if (!driver) throw new Error("no demo driver");
  await db.run("DELETE FROM notifications WHERE driver_id = ?", driver.id);
  // The inbox lists the newest first: write the last entry first.
  const at = Date.now();
  const ids: number[] = [];
  for (const [i, entry] of [...entries].reverse().entries())
    ids.push(
      await addInboxEntry(
        db,
        driver.id,
        entry.message,
        new Date(at + i * 1000),
        entry.read ?? false,
      ),
    );
  return ids.reverse();
}

/** The demo driver's inbox as the back office holds it, in its listing order. */
export async function inboxIn(
  backoffice: Pick<BackofficeFixture, "server" | "contact">,
): Promise<{ id: number; is_read: number }[]> {
  const { db } = backoffice.server;
  const driver = await findDriverByContact(db, backoffice.contact);
  if (!driver) throw new Error("no demo driver");
  return db.all<{ id: number; is_read: number }>(
    "SELECT id, is_read FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
    driver.id,
  );
}
