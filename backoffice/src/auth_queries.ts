/**
 * Drivers' accounts and sessions: finding a driver by what they type, sign-ups and bearer
 * tokens. Tokens are stored as their SHA-256 only.
 */
import { statement, type Db } from "./database";
import type { UserRow } from "./rows";
import { newToken, tokenHash } from "./tokens";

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

export function issueToken(
  db: Db,
  driverId: number,
  now: Date,
  ttlMs: number,
): { token: string; expiresAt: string } {
  const token = newToken();
  const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
  statement(
    db,
    "INSERT INTO access_tokens (driver_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(driverId, tokenHash(token), now.toISOString(), expiresAt);
  return { token, expiresAt };
}

export interface Session {
  tokenId: number;
  driverId: number;
  expiresAt: string;
}

/** The session of a bearer token's hash: known, not revoked, of an active driver; expiry not checked. */
export function findSession(db: Db, hash: string): Session | null {
  const row = statement(
    db,
    `SELECT t.id AS tokenId, t.driver_id AS driverId, t.expires_at AS expiresAt FROM access_tokens t
       JOIN users u ON u.id = t.driver_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL
         AND u.role = 'driver' AND u.status = 'active' AND u.is_active = 1`,
  ).get(hash) as Session | undefined;
  return row ?? null;
}

export function revokeToken(db: Db, tokenId: number, now: Date): void {
  statement(db, "UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(
    now.toISOString(),
    tokenId,
  );
}

/** Ends every session of the driver but the one given. */
export function revokeOtherTokens(db: Db, driverId: number, keepTokenId: number, now: Date): void {
  statement(
    db,
    "UPDATE access_tokens SET revoked_at = ? WHERE driver_id = ? AND id <> ? AND revoked_at IS NULL",
  ).run(now.toISOString(), driverId, keepTokenId);
}
