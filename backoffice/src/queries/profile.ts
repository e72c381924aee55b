/** The signed-in driver's own record. */
import { violates, type Db } from "../infra/db";
import { EMAIL_KEY, emailTaken } from "./accounts";
import type { UserRow } from "./rows";

/** The driver, or null when the record is gone (a reset while a request was on its way). */
export async function driverById(db: Db, driverId: number): Promise<UserRow | null> {
  return (await db.get<UserRow>("SELECT * FROM users WHERE id = ?", driverId)) ?? null;
}

export async function passwordHashOf(db: Db, driverId: number): Promise<string | null> {
  return (
    (await db.value<string | null>("SELECT password_hash FROM users WHERE id = ?", driverId)) ??
    null
  );
}

export interface ProfileChange {
  firstName: string;
  lastName: string;
  email: string;
  /** The new photo's stored path; null keeps the one there is. */
  photo: string | null;
}

/**
 * Writes the driver's names, e-mail and photo, or answers "emailTaken" when another driver
 * signs in with that e-mail (looked at here, in the caller's transaction, so nobody takes it in
 * between). Gives the photo path the change replaced, for its file to go.
 */
export async function updateProfile(
  db: Db,
  driverId: number,
  p: ProfileChange,
): Promise<{ replaced: string | null } | "emailTaken"> {
  if (await emailTaken(db, p.email, driverId)) return "emailTaken";
  const before = (await driverById(db, driverId))?.photo ?? null;
  try {
    // A savepoint: on PostgreSQL a refused statement would otherwise end the whole transaction.
    await db.transaction((tx) =>
      tx.run(
        "UPDATE users SET first_name = ?, last_name = ?, email = ?, photo = coalesce(?, photo) WHERE id = ?",
        p.firstName,
        p.lastName,
        p.email,
        p.photo,
        driverId,
      ),
    );
  } catch (err) {
    // Taken by a change that committed after the look above (another process's, where the
    // look does not hold the whole database still).
    if (violates(err, EMAIL_KEY)) return "emailTaken";
    throw err;
  }
  return { replaced: p.photo !== null && p.photo !== before ? before : null };
}

/** Every uploaded photo some user's record names ("photos/…"). */
export async function storedPhotos(db: Db): Promise<Set<string>> {
  // The prefix is compared as it is written: a LIKE ignores case on one engine and not another.
  const rows = await db.all<{ photo: string }>(
    "SELECT photo FROM users WHERE substr(photo, 1, 7) = 'photos/'",
  );
  return new Set(rows.map((r) => r.photo));
}

export async function setPasswordHash(db: Db, driverId: number, hash: string): Promise<void> {
  await db.run("UPDATE users SET password_hash = ? WHERE id = ?", hash, driverId);
}
