/** Drivers' accounts: finding a driver by what they type, sign-ups and their approval. */
import { statement, type Db } from "../infra/database";
import type { UserRow } from "./rows";

/** A driver, active or under review, by e-mail address (any case) or phone. */
export function findDriverByContact(db: Db, contact: string): UserRow | null {
  const c = contact.trim();
  const row = statement(
    db,
    "SELECT * FROM users WHERE role = 'driver' AND (lower(email) = lower(?) OR mobile = ?) ORDER BY id LIMIT 1",
  ).get(c, c) as UserRow | undefined;
  return row ?? null;
}

/** Whether another driver signs in with this e-mail address (any case). */
export function emailTaken(db: Db, email: string, exceptDriverId = 0): boolean {
  return (
    statement(
      db,
      "SELECT 1 FROM users WHERE role = 'driver' AND lower(email) = lower(?) AND id <> ?",
    ).get(email, exceptDriverId) !== undefined
  );
}

export function mobileTaken(db: Db, mobile: string): boolean {
  return (
    statement(db, "SELECT 1 FROM users WHERE role = 'driver' AND mobile = ?").get(mobile) !==
    undefined
  );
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

/** Stores a sign-up under review, or names the field a sign-up sent at the same moment took. */
export function createRegistration(
  db: Db,
  r: Registration,
  now: Date,
): RegistrationRow | { taken: "email" | "mobile" } {
  try {
    return statement(
      db,
      `INSERT INTO users (role, status, first_name, last_name, email, mobile, is_active, join_date, password_hash, created_at)
       VALUES ('driver', 'pending', ?, ?, ?, ?, 1, NULL, ?, ?)
       RETURNING id, first_name, last_name, email, mobile, status`,
    ).get(
      r.firstName,
      r.lastName,
      r.email,
      r.mobile,
      r.passwordHash,
      now.toISOString(),
    ) as RegistrationRow;
  } catch (err) {
    // Two sign-ups with one address at once: the unique index decides.
    if (err instanceof Error && /UNIQUE/.test(err.message))
      return { taken: /\bmobile\b/.test(err.message) ? "mobile" : "email" };
    throw err;
  }
}

export function pendingRegistrations(db: Db): UserRow[] {
  return statement(
    db,
    "SELECT * FROM users WHERE role = 'driver' AND status = 'pending' ORDER BY id",
  ).all() as UserRow[];
}

/** Approves a registration; false when there is no driver under review with that contact. */
export function approveRegistration(db: Db, contact: string): boolean {
  const driver = findDriverByContact(db, contact);
  if (!driver || driver.status !== "pending") return false;
  statement(db, "UPDATE users SET status = 'active' WHERE id = ?").run(driver.id);
  return true;
}
