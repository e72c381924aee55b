/**
 * Answers kept by the client's Idempotency-Key, so a request sent again (its first answer lost
 * on the way) is answered as the first was instead of being done twice. One driver's key, on one
 * method and address, names one answer; kept for a day.
 */
import type { Db } from "../infra/db";
import { ignoreChanges } from "../infra/generation_cache";

export interface KeptAnswer {
  readonly status: number;
  readonly body: string;
}

/** The answer given to this driver's request under `key` since `since`, or null. */
export async function keptAnswer(
  db: Db,
  driverId: number,
  request: string,
  key: string,
  since: Date,
): Promise<KeptAnswer | null> {
  const row = await db.get<KeptAnswer>(
    `SELECT status, body FROM idempotent_answers
      WHERE driver_id = ? AND request = ? AND key = ? AND created_at > ?`,
    driverId,
    request,
    key,
    since.toISOString(),
  );
  return row ?? null;
}

/**
 * Keeps the answer (the first kept stays), forgets those older than `keepSince`, and of the
 * driver's the oldest beyond `perDriver`.
 */
export async function keepAnswer(
  db: Db,
  driverId: number,
  request: string,
  key: string,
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
    const kept = await tx.run(
      `INSERT INTO idempotent_answers (driver_id, request, key, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      driverId,
      request,
      key,
      answer.status,
      answer.body,
      now.toISOString(),
    );
    const over = await tx.run(
      `DELETE FROM idempotent_answers WHERE driver_id = ? AND (created_at, request, key) <= (
         SELECT created_at, request, key FROM idempotent_answers WHERE driver_id = ?
         ORDER BY created_at DESC, request DESC, key DESC LIMIT 1 OFFSET ?)`,
      driverId,
      driverId,
      perDriver,
    );
    return gone.changes + kept.changes + over.changes;
  });
  // No order list shows these rows: keeping an answer drops no kept list.
  ignoreChanges(db, rows);
}
