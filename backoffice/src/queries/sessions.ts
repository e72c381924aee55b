/** Bearer-token sessions of drivers. Tokens are stored as their SHA-256 only. */
import { statement, type Db } from "../infra/database";
import { newToken, tokenHash } from "../infra/tokens";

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

/**
 * Whether the session still stands: its token not revoked nor expired, its driver active. A
 * write asks inside its own transaction, so a session ended while its body arrived writes
 * nothing.
 */
export function sessionIsLive(db: Db, tokenId: number, now: Date): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM access_tokens t JOIN users u ON u.id = t.driver_id
         WHERE t.id = ? AND t.revoked_at IS NULL AND t.expires_at > ?
           AND u.role = 'driver' AND u.status = 'active' AND u.is_active = 1`,
    ).get(tokenId, now.toISOString()) !== undefined
  );
}
