/**
 * The laundry's dispatchers and their console sessions. A session id travels in a cookie and is
 * stored as its SHA-256 only, as drivers' tokens are.
 */
import { FOR_UPDATE, IN_IDS, ids, type Db } from "../infra/db";
import { newToken, tokenHash } from "../infra/tokens";

export interface DispatcherRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
}

export async function findDispatcherByEmail(db: Db, email: string): Promise<DispatcherRow | null> {
  return (
    (await db.get<DispatcherRow>(
      "SELECT * FROM dispatchers WHERE lower(email) = lower(?)",
      email.trim(),
    )) ?? null
  );
}

/** Adds a dispatcher; false when one already signs in with that address. */
export async function addDispatcher(
  db: Db,
  d: { email: string; name: string; passwordHash: string },
  now: Date,
): Promise<boolean> {
  const done = await db.run(
    `INSERT INTO dispatchers (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    d.email.trim(),
    d.name,
    d.passwordHash,
    now.toISOString(),
  );
  return done.changes === 1;
}

export async function hasDispatchers(db: Db): Promise<boolean> {
  return (await db.get("SELECT 1 FROM dispatchers LIMIT 1")) !== undefined;
}

export interface ConsoleSession {
  sessionId: number;
  dispatcherId: number;
  email: string;
  name: string;
  /** When the session ends by itself (ISO 8601). */
  expiresAt: string;
}

export async function openConsoleSession(
  db: Db,
  dispatcherId: number,
  now: Date,
  ttlMs: number,
): Promise<{ secret: string; expiresAt: Date }> {
  const secret = newToken();
  const expiresAt = new Date(now.getTime() + ttlMs);
  await db.run(
    "INSERT INTO dispatcher_sessions (dispatcher_id, session_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
    dispatcherId,
    tokenHash(secret),
    now.toISOString(),
    expiresAt.toISOString(),
  );
  return { secret, expiresAt };
}

/** The live session of a cookie's secret: known, not ended, not expired. */
export async function findConsoleSession(
  db: Db,
  secret: string,
  now: Date,
): Promise<ConsoleSession | null> {
  return (
    (await db.get<ConsoleSession>(
      `SELECT s.id AS "sessionId", d.id AS "dispatcherId", d.email, d.name,
         s.expires_at AS "expiresAt" FROM dispatcher_sessions s
         JOIN dispatchers d ON d.id = s.dispatcher_id
         WHERE s.session_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
      tokenHash(secret),
      now.toISOString(),
    )) ?? null
  );
}

export async function endConsoleSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db.run(
    "UPDATE dispatcher_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
    now.toISOString(),
    sessionId,
  );
}

/** Whether the console session still stands: asked again inside each write's transaction. */
export async function consoleSessionIsLive(db: Db, sessionId: number, now: Date): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM dispatcher_sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?${FOR_UPDATE}`,
    sessionId,
    now.toISOString(),
  );
  return row !== undefined;
}

/** Of the sessions `list`, those that still stand: one look for all of a server's streams. */
export async function liveConsoleSessions(
  db: Db,
  list: readonly number[],
  now: Date,
): Promise<Set<number>> {
  if (list.length === 0) return new Set();
  const live = await db.all<{ id: number }>(
    `SELECT id FROM dispatcher_sessions WHERE id IN ${IN_IDS}
       AND revoked_at IS NULL AND expires_at > ?`,
    ids(list),
    now.toISOString(),
  );
  return new Set(live.map((r) => r.id));
}
