/** The signed-in driver's own record. */
import { statement, type Db } from "../infra/database";
import type { UserRow } from "./rows";

export function driverById(db: Db, driverId: number): UserRow {
  return statement(db, "SELECT * FROM users WHERE id = ?").get(driverId) as UserRow;
}

export function passwordHashOf(db: Db, driverId: number): string | null {
  const row = statement(db, "SELECT password_hash FROM users WHERE id = ?").get(driverId) as
    { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
}

export function updateProfile(
  db: Db,
  driverId: number,
  p: { firstName: string; lastName: string; email: string; photo: string | null },
): void {
  statement(
    db,
    "UPDATE users SET first_name = ?, last_name = ?, email = ?, photo = ? WHERE id = ?",
  ).run(p.firstName, p.lastName, p.email, p.photo, driverId);
}

export function setPasswordHash(db: Db, driverId: number, hash: string): void {
  statement(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(hash, driverId);
}
