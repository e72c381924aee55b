/**
 * Counted attempts (sign-ins, password checks, sign-ups) in windows of fixed length, kept in the
 * database: a restart keeps a lock-out, and two processes on one database count together. Keys
 * are stored as their SHA-256, so a key's length costs nothing; windows that have ended are
 * pruned once a minute, and the table never holds more than `maxWindows` of them.
 */
import { createHash } from "node:crypto";
import { statement, type Db } from "../infra/database";
import { ignoreChanges } from "../infra/generation_cache";

export type AttemptKind = "account" | "address" | "registration";

const PRUNE_EVERY_MS = 60_000;

const hashed = (key: string) => createHash("sha256").update(key, "utf8").digest("hex");

export class AttemptCounts {
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly maxWindows = 100_000,
  ) {}

  /**
   * Counts one attempt under the key, in a window of `windowMs` that the first attempt opens;
   * gives the window's count with this attempt, and when it ends. One statement: atomic also
   * between processes.
   */
  count(
    kind: AttemptKind,
    key: string,
    nowMs: number,
    windowMs: number,
  ): { count: number; endsAt: number } {
    this.pruneNowAndThen(nowMs);
    const row = statement(
      this.db,
      `INSERT INTO attempt_windows (kind, key, count, ends_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN ends_at <= ? THEN 1 ELSE count + 1 END,
         ends_at = CASE WHEN ends_at <= ? THEN excluded.ends_at ELSE ends_at END
       RETURNING count, ends_at AS endsAt`,
    ).get(kind, hashed(key), nowMs + windowMs, nowMs, nowMs) as { count: number; endsAt: number };
    this.changed(1);
    return row;
  }

  /** Takes one counted attempt back. */
  giveBack(kind: AttemptKind, key: string): void {
    const info = statement(
      this.db,
      "UPDATE attempt_windows SET count = count - 1 WHERE kind = ? AND key = ? AND count > 0",
    ).run(kind, hashed(key));
    this.changed(info.changes);
  }

  /** Ends the key's window: its next attempt starts afresh. */
  clear(kind: AttemptKind, key: string): void {
    const info = statement(this.db, "DELETE FROM attempt_windows WHERE kind = ? AND key = ?").run(
      kind,
      hashed(key),
    );
    this.changed(info.changes);
  }

  /** Removes the windows that have ended, then the soonest to end beyond `maxWindows`. */
  prune(nowMs: number): void {
    this.prunedAt = nowMs;
    const ended = statement(this.db, "DELETE FROM attempt_windows WHERE ends_at <= ?").run(nowMs);
    const held = statement(this.db, "SELECT count(*) FROM attempt_windows").pluck().get() as number;
    let over = 0;
    if (held > this.maxWindows) {
      over = statement(
        this.db,
        `DELETE FROM attempt_windows WHERE (kind, key) IN
           (SELECT kind, key FROM attempt_windows ORDER BY ends_at LIMIT ?)`,
      ).run(held - this.maxWindows).changes;
    }
    this.changed(ended.changes + over);
  }

  private pruneNowAndThen(nowMs: number): void {
    if (Math.abs(nowMs - this.prunedAt) >= PRUNE_EVERY_MS) this.prune(nowMs);
  }

  // The counters are no data that a kept answer is made from: writing them must not drop those.
  private changed(rows: number): void {
    if (rows > 0) ignoreChanges(this.db, rows);
  }
}
