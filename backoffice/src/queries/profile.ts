/** The signed-in driver's own record. */
import { statement, type Db } from "../infra/database";
import { emailTaken } from "./accounts";
import type { UserRow } from "./rows";

/** The driver, or null when the record is gone (a reset while a request was on its way). */
export function driverById(db: Db, driverId: number): UserRow | null {
  return (statement(db, "SELECT * FROM users WHERE id = ?").get(driverId) as UserRow) ?? null;
}

export function passwordHashOf(db: Db, driverId: number): string | null {
  const row = statement(db, "SELECT password_hash FROM users WHERE id = ?").get(driverId) as
    { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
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
export function updateProfile(
  db: Db,
  driverId: number,
  p: ProfileChange,
): { replaced: string | null } | "emailTaken" {
  if (emailTaken(db, p.email, driverId)) return "emailTaken";
  const before = driverById(db, driverId)?.photo ?? null;
  statement(
    db,
    "UPDATE users SET first_name = ?, last_name = ?, email = ?, photo = coalesce(?, photo) WHERE id = ?",
  ).run(p.firstName, p.lastName, p.email, p.photo, driverId);
  return { replaced: p.photo !== null && p.photo !== before ? before : null };
}

/** Every uploaded photo some user's record names ("photos/…"). */
export function storedPhotos(db: Db): Set<string> {
  const paths = statement(db, "SELECT photo FROM users WHERE photo LIKE 'photos/%'")
    .pluck()
    .all() as string[];
  return new Set(paths);
}

export function setPasswordHash(db: Db, driverId: number, hash: string): void {
  statement(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(hash, driverId);
}
