/** Bearer-token sessions of drivers. Tokens are stored as their SHA-256 only. */
import { FOR_UPDATE, type Db } from "../infra/db";
import { driverStamp, STAMPS_OF } from "../infra/generation_cache";
import { newToken, tokenHash } from "../infra/tokens";

export async function issueToken(
  db: Db,
  driverId: number,
  now: Date,
  ttlMs: number,
): Promise<{ token: string; expiresAt: string }> {
  // The driver's ended sessions go as a new one begins, so the tokens do not grow without end;
  // the newest one stays, and with it when the driver last signed in.
  await db.run(
    "DELETE FROM access_tokens WHERE driver_id = ? AND (revoked_at IS NOT NULL OR expires_at <= ?)",
    driverId,
    now.toISOString(),
  );
  const token = newToken();
  const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
  await db.run(
    "INSERT INTO access_tokens (driver_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
    driverId,
    tokenHash(token),
    now.toISOString(),
    expiresAt,
  );
  return { token, expiresAt };
}

export interface Session {
  tokenId: number;
  driverId: number;
  expiresAt: string;
}

/** The session of a bearer token's hash: known, not revoked, of an active driver; expiry not checked. */
export async function findSession(db: Db, hash: string): Promise<Session | null> {
  const row = await db.get<Session>(
    `SELECT t.id AS "tokenId", t.driver_id AS "driverId", t.expires_at AS "expiresAt" FROM access_tokens t
       JOIN users u ON u.id = t.driver_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL
         AND u.role = 'driver' AND u.status = 'active' AND u.is_active = 1`,
    hash,
  );
  return row ?? null;
}

/**
 * On PostgreSQL: the session and, in the same look, where its driver's data stands (the stamp
 * the kept lists are checked against), so a request reads the database once for both.
 */
export async function findSessionAndStamp(
  db: Db,
  hash: string,
): Promise<{ session: Session; stamp: string } | null> {
  const row = await db.get<Session & { all: number | null; mine: number | null }>(
    `SELECT t.id AS "tokenId", t.driver_id AS "driverId", t.expires_at AS "expiresAt",
            ${STAMPS_OF("t.driver_id")}
       FROM access_tokens t JOIN users u ON u.id = t.driver_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL
         AND u.role = 'driver' AND u.status = 'active' AND u.is_active = 1`,
    hash,
  );
  if (row === undefined) return null;
  return {
    session: { tokenId: row.tokenId, driverId: row.driverId, expiresAt: row.expiresAt },
    stamp: driverStamp(row),
  };
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db.run(
    "UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
    now.toISOString(),
    tokenId,
  );
}

/** Ends every session of the driver but the one given. */
export async function revokeOtherTokens(
  db: Db,
  driverId: number,
  keepTokenId: number,
  now: Date,
): Promise<void> {
  await db.run(
    "UPDATE access_tokens SET revoked_at = ? WHERE driver_id = ? AND id <> ? AND revoked_at IS NULL",
    now.toISOString(),
    driverId,
    keepTokenId,
  );
}

/**
 * Whether the session still stands: its token not revoked nor expired, its driver active. A
 * write asks inside its own transaction, so a session ended while its body arrived writes
 * nothing.
 */
export async function sessionIsLive(db: Db, tokenId: number, now: Date): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM access_tokens t JOIN users u ON u.id = t.driver_id
       WHERE t.id = ? AND t.revoked_at IS NULL AND t.expires_at > ?
         AND u.role = 'driver' AND u.status = 'active' AND u.is_active = 1${FOR_UPDATE}`,
    tokenId,
    now.toISOString(),
  );
  return row !== undefined;
}
