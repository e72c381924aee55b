/** Drivers' accounts: finding a driver by what they type, sign-ups and their approval. */
import { violates, type Db, type UniqueKey } from "../infra/db";
import { PHONE_KEY, phoneKey } from "../infra/phones";
import type { UserRow } from "./rows";

/** A driver, active or under review, by e-mail address (any case) or phone (however written). */
export async function findDriverByContact(db: Db, contact: string): Promise<UserRow | null> {
  const c = contact.trim();
  const row = await db.get<UserRow>(
    // Each side names its partial index's condition, so each is a look-up of the index.
    `SELECT * FROM users WHERE role = 'driver' AND (
       (email IS NOT NULL AND lower(email) = lower(?))
       OR (mobile_normal IS NOT NULL AND mobile_normal = ?))
     ORDER BY id LIMIT 1`,
    c,
    phoneKey(c),
  );
  return row ?? null;
}

/** Whether another driver signs in with this e-mail address (any case). */
export async function emailTaken(db: Db, email: string, exceptDriverId = 0): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 FROM users WHERE role = 'driver' AND lower(email) = lower(?) AND id <> ?",
    email,
    exceptDriverId,
  );
  return row !== undefined;
}

/** Whether a driver has this phone, however either was written. */
export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 FROM users WHERE role = 'driver' AND mobile_normal = ?",
    phoneKey(mobile),
  );
  return row !== undefined;
}

export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  passwordHash: string;
}

export interface RegistrationRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  status: "pending";
}

/** The unique indexes a driver's sign-in contacts are kept one per driver by. */
/** One e-mail address per role. */
export const EMAIL_KEY: UniqueKey = {
  name: "users_email",
  table: "users",
  columns: ["role", "email"],
};

const CONTACT_KEYS: ReadonlyArray<{ field: "email" | "mobile"; key: UniqueKey }> = [
  { field: "email", key: EMAIL_KEY },
  { field: "mobile", key: { name: "users_mobile", table: "users", columns: ["role", "mobile"] } },
  // The phone's key, which the triggers write as the row goes in.
  { field: "mobile", key: PHONE_KEY },
];

/** Stores a sign-up under review, or names the field a sign-up sent at the same moment took. */
export async function createRegistration(
  db: Db,
  r: Registration,
  now: Date,
): Promise<RegistrationRow | { taken: "email" | "mobile" }> {
  try {
    // A savepoint: on PostgreSQL a refused statement would otherwise end the whole transaction.
    return (await db.transaction((tx) =>
      tx.get<RegistrationRow>(
        `INSERT INTO users (role, status, first_name, last_name, email, mobile, is_active, join_date, password_hash, created_at)
       VALUES ('driver', 'pending', ?, ?, ?, ?, 1, NULL, ?, ?)
       RETURNING id, first_name, last_name, email, mobile, status`,
        r.firstName,
        r.lastName,
        r.email,
        r.mobile,
        r.passwordHash,
        now.toISOString(),
      ),
    )) as RegistrationRow;
  } catch (err) {
    // Two sign-ups with one address at once: the unique index decides.
    const taken = CONTACT_KEYS.find((c) => violates(err, c.key));
    if (taken) return { taken: taken.field };
    throw err;
  }
}

export function pendingRegistrations(db: Db): Promise<UserRow[]> {
  return db.all<UserRow>(
    "SELECT * FROM users WHERE role = 'driver' AND status = 'pending' ORDER BY id",
  );
}

/** Approves a registration; false when there is no driver under review with that contact. */
export async function approveRegistration(db: Db, contact: string): Promise<boolean> {
  const driver = await findDriverByContact(db, contact);
  if (!driver || driver.status !== "pending") return false;
  await db.run("UPDATE users SET status = 'active' WHERE id = ?", driver.id);
  return true;
}
