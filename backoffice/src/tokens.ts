/*
 * Issues, finds and revokes the bearer tokens kept in `access_tokens`. The plain token leaves
 * issueToken once; from then on findSession hashes what a client presents and matches it against
 * the stored hash. The `tokenId` it returns is what revokeToken needs to end that session. Callers
 * pass the time in, and it is stored as UTC ISO text, so comparing the texts compares the
 * instants.
 */
import { createHash, randomBytes } from "node:crypto";
import { statement, type Db } from "./database";

/** 256 random bits, base64url; only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hex for the equality match in
 * findSession.
 */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function issueToken(
  db: Db,
  driverId: number,
  now: Date,
  ttlMs: number,
): { token: string; expiresAt: string } {
  const token = newToken();
  // `ttlMs` is in milliseconds: 3600000 gives an expiry one hour after `now`.
  const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
  db.prepare(
    "INSERT INTO access_tokens (driver_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(driverId, tokenHash(token), now.toISOString(), expiresAt);
  return { token, expiresAt };
}

export interface Session {
  tokenId: number;
  driverId: number;
}

/** The live session of a bearer token: known, not revoked, not expired, of an active driver. */
export function findSession(db: Db, token: string, now: Date): Session | null {
  const row = statement(
    db,
    `SELECT t.id AS tokenId, t.driver_id AS driverId FROM access_tokens t
       JOIN users u ON u.id = t.driver_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?
         AND u.role = 'driver' AND u.status = 'active' AND u.is_active = 1`,
  ).get(tokenHash(token), now.toISOString()) as Session | undefined;
  return row ?? null;
}

export function revokeToken(db: Db, tokenId: number, now: Date): void {
  // The `IS NULL` condition keeps the first revocation time when a token is revoked again.
  db.prepare("UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(
    now.toISOString(),
    tokenId,
  );
}
