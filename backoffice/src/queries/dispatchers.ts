/**
 * The laundry's dispatchers and their console sessions. A session id travels in a cookie and is
 * stored as its SHA-256 only, as drivers' tokens are.
 */
import { statement, type Db } from "../infra/database";
import { newToken, tokenHash } from "../infra/tokens";

export interface DispatcherRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
}

export function findDispatcherByEmail(db: Db, email: string): DispatcherRow | null {
  return (
    (statement(db, "SELECT * FROM dispatchers WHERE lower(email) = lower(?)").get(email.trim()) as
      DispatcherRow | undefined) ?? null
  );
}

/** Adds a dispatcher; false when one already signs in with that address. */
export function addDispatcher(
  db: Db,
  d: { email: string; name: string; passwordHash: string },
  now: Date,
): boolean {
  const done = statement(
    db,
    `INSERT INTO dispatchers (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ).run(d.email.trim(), d.name, d.passwordHash, now.toISOString());
  return done.changes === 1;
}

export function hasDispatchers(db: Db): boolean {
  return statement(db, "SELECT 1 FROM dispatchers LIMIT 1").get() !== undefined;
}

export interface ConsoleSession {
  sessionId: number;
  dispatcherId: number;
  email: string;
  name: string;
}

export function openConsoleSession(
  db: Db,
  dispatcherId: number,
  now: Date,
  ttlMs: number,
): { secret: string; expiresAt: Date } {
  const secret = newToken();
  const expiresAt = new Date(now.getTime() + ttlMs);
  statement(
    db,
    "INSERT INTO dispatcher_sessions (dispatcher_id, session_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(dispatcherId, tokenHash(secret), now.toISOString(), expiresAt.toISOString());
  return { secret, expiresAt };
}

/** The live session of a cookie's secret: known, not ended, not expired. */
export function findConsoleSession(db: Db, secret: string, now: Date): ConsoleSession | null {
  return (
    (statement(
      db,
      `SELECT s.id AS sessionId, d.id AS dispatcherId, d.email, d.name FROM dispatcher_sessions s
         JOIN dispatchers d ON d.id = s.dispatcher_id
         WHERE s.session_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    ).get(tokenHash(secret), now.toISOString()) as ConsoleSession | undefined) ?? null
  );
}

export function endConsoleSession(db: Db, sessionId: number, now: Date): void {
  statement(
    db,
    "UPDATE dispatcher_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
  ).run(now.toISOString(), sessionId);
}

/** Whether the console session still stands: asked again inside each write's transaction. */
export function consoleSessionIsLive(db: Db, sessionId: number, now: Date): boolean {
  return (
    statement(
      db,
      "SELECT 1 FROM dispatcher_sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?",
    ).get(sessionId, now.toISOString()) !== undefined
  );
}
