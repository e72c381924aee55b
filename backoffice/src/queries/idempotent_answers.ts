/**
 * Answers kept by the client's Idempotency-Key, so a request sent again (its first answer lost
 * on the way) is answered as the first was instead of being done twice. One driver's key, on one
 * method and address, names one answer; kept for a day.
 */
import { statement, type Db } from "../infra/database";
import { ignoreChanges } from "../infra/generation_cache";

export interface KeptAnswer {
  readonly status: number;
  readonly body: string;
}

/** The answer given to this driver's request under `key` since `since`, or null. */
export function keptAnswer(
  db: Db,
  driverId: number,
  request: string,
  key: string,
  since: Date,
): KeptAnswer | null {
  const row = statement(
    db,
    `SELECT status, body FROM idempotent_answers
      WHERE driver_id = ? AND request = ? AND key = ? AND created_at > ?`,
  ).get(driverId, request, key, since.toISOString()) as KeptAnswer | undefined;
  return row ?? null;
}

/** Keeps the answer (the first kept stays) and forgets those older than `keepSince`. */
export function keepAnswer(
  db: Db,
  driverId: number,
  request: string,
  key: string,
  answer: KeptAnswer,
  now: Date,
  keepSince: Date,
): void {
  const rows = db
    .transaction(() => {
      const gone = statement(db, "DELETE FROM idempotent_answers WHERE created_at <= ?").run(
        keepSince.toISOString(),
      );
      const kept = statement(
        db,
        `INSERT OR IGNORE INTO idempotent_answers (driver_id, request, key, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(driverId, request, key, answer.status, answer.body, now.toISOString());
      return gone.changes + kept.changes;
    })
    .immediate();
  // No order list shows these rows: keeping an answer drops no kept list.
  ignoreChanges(db, rows);
}
