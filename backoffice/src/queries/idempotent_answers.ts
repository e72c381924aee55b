/**
 * Answers kept by the client's Idempotency-Key, so a request sent again (its first answer lost
 * on the way) is answered as the first was instead of being done twice. One driver's key, on one
 * method and address, names one answer; kept for a day. Where several processes share the
 * database (PostgreSQL), the first request claims its key with a row before it does anything
 * (status 0, no answer yet): a repeat reaching any process finds the claim, waits for the answer
 * and gives it. On SQLite one process serves, and claims in memory.
 */
import type { Db } from "../infra/db";
import { ignoreChanges } from "../infra/generation_cache";

export interface KeptAnswer {
  readonly status: number;
  readonly body: string;
}

/** Which request of whom, under which key. */
export interface AnswerKey {
  readonly driverId: number;
  readonly request: string;
  readonly key: string;
}

// A claim's status until its answer is kept.
const CLAIMED = 0;

/** No order list shows these rows: writing them drops no kept list. */
function written(db: Db, rows: number): void {
  if (rows > 0) ignoreChanges(db, rows);
}

/**
 * Claims the key for a request about to be worked on: "claimed" when it is this request's to
 * answer, the kept answer when there is one (since `since`), "pending" when another request
 * holds the claim and has not been answered yet.
 */
export async function claimAnswer(
  db: Db,
  k: AnswerKey,
  now: Date,
  since: Date,
): Promise<"claimed" | "pending" | KeptAnswer> {
  const outcome = await db.transaction(async (tx) => {
    // A kept answer older than a day is as good as none.
    const stale = await tx.run(
      `DELETE FROM idempotent_answers
        WHERE driver_id = ? AND request = ? AND key = ? AND created_at <= ?`,
      k.driverId,
      k.request,
      k.key,
      since.toISOString(),
    );
    const claim = await tx.run(
      `INSERT INTO idempotent_answers (driver_id, request, key, status, body, created_at)
       VALUES (?, ?, ?, ?, '', ?) ON CONFLICT DO NOTHING`,
      k.driverId,
      k.request,
      k.key,
      CLAIMED,
      now.toISOString(),
    );
    if (claim.changes === 1) return { rows: stale.changes + 1, found: "claimed" as const };
    const row = await tx.get<KeptAnswer>(
      "SELECT status, body FROM idempotent_answers WHERE driver_id = ? AND request = ? AND key = ?",
      k.driverId,
      k.request,
      k.key,
    );
    return { rows: stale.changes, found: row === undefined ? ("pending" as const) : row };
  });
  written(db, outcome.rows);
  const found = outcome.found;
  return typeof found === "object" && found.status === CLAIMED ? "pending" : found;
}

/**
 * Takes over a claim nobody answered in time (its request lost in a way no hook heard): gives
 * whether it is this request's now.
 */
export async function takeOverClaim(
  db: Db,
  k: AnswerKey,
  now: Date,
  claimedBefore: Date,
): Promise<boolean> {
  const taken = await db.run(
    `UPDATE idempotent_answers SET created_at = ?
      WHERE driver_id = ? AND request = ? AND key = ? AND status = ? AND created_at <= ?`,
    now.toISOString(),
    k.driverId,
    k.request,
    k.key,
    CLAIMED,
    claimedBefore.toISOString(),
  );
  written(db, taken.changes);
  return taken.changes === 1;
}

/** The answer given under the key since `since`, or null while none is kept. */
export async function keptAnswer(db: Db, k: AnswerKey, since: Date): Promise<KeptAnswer | null> {
  const row = await db.get<KeptAnswer>(
    `SELECT status, body FROM idempotent_answers
      WHERE driver_id = ? AND request = ? AND key = ? AND status <> ? AND created_at > ?`,
    k.driverId,
    k.request,
    k.key,
    CLAIMED,
    since.toISOString(),
  );
  return row ?? null;
}

/**
 * Keeps the request's answer (in its claim's row, if it made one), forgets answers older than
 * `keepSince`, and of the driver's the oldest beyond `perDriver`.
 */
export async function keepAnswer(
  db: Db,
  k: AnswerKey,
  answer: KeptAnswer,
  now: Date,
  keepSince: Date,
  perDriver: number,
): Promise<void> {
  const rows = await db.transaction(async (tx) => {
    const gone = await tx.run(
      "DELETE FROM idempotent_answers WHERE created_at <= ?",
      keepSince.toISOString(),
    );
    // In the claim's row where there is one; the first answer kept stays.
    const kept = await tx.run(
      `INSERT INTO idempotent_answers (driver_id, request, key, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id, request, key) DO UPDATE
         SET status = excluded.status, body = excluded.body, created_at = excluded.created_at
         WHERE idempotent_answers.status = ?`,
      k.driverId,
      k.request,
      k.key,
      answer.status,
      answer.body,
      now.toISOString(),
      CLAIMED,
    );
    // Claims still being worked on are not answers yet: they stay.
    const over = await tx.run(
      `DELETE FROM idempotent_answers WHERE driver_id = ? AND status <> ? AND (created_at, request, key) <= (
         SELECT created_at, request, key FROM idempotent_answers WHERE driver_id = ?
         ORDER BY created_at DESC, request DESC, key DESC LIMIT 1 OFFSET ?)`,
      k.driverId,
      CLAIMED,
      k.driverId,
      perDriver,
    );
    return gone.changes + kept.changes + over.changes;
  });
  written(db, rows);
}

/** Gives the key back unanswered: the request may be tried again for real. */
export async function releaseClaim(db: Db, k: AnswerKey): Promise<void> {
  const gone = await db.run(
    "DELETE FROM idempotent_answers WHERE driver_id = ? AND request = ? AND key = ? AND status = ?",
    k.driverId,
    k.request,
    k.key,
    CLAIMED,
  );
  written(db, gone.changes);
}
