/**
 * Counted attempts (sign-ins, password checks, sign-ups) in windows of fixed length, kept in the
 * database: a restart keeps a lock-out, and two processes on one database count together. Keys
 * are stored as their SHA-256, so a key's length costs nothing; windows that have ended are
 * pruned once a minute, and the table never holds more than `maxWindows` of them.
 */
import { createHash } from "node:crypto";
import type { Db } from "../infra/db";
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
  async count(
    kind: AttemptKind,
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; endsAt: number }> {
    await this.pruneNowAndThen(nowMs);
    // The window's own columns are named with its table: the new row's are `excluded`.
    const row = (await this.db.get<{ count: number; endsAt: number }>(
      `INSERT INTO attempt_windows (kind, key, count, ends_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN attempt_windows.ends_at <= ? THEN 1 ELSE attempt_windows.count + 1 END,
         ends_at = CASE WHEN attempt_windows.ends_at <= ? THEN excluded.ends_at
           ELSE attempt_windows.ends_at END
       RETURNING count, ends_at AS "endsAt"`,
      kind,
      hashed(key),
      nowMs + windowMs,
      nowMs,
      nowMs,
    )) as { count: number; endsAt: number };
    this.changed(1);
    return row;
  }

  /** Takes one counted attempt back. */
  async giveBack(kind: AttemptKind, key: string): Promise<void> {
    const info = await this.db.run(
      "UPDATE attempt_windows SET count = count - 1 WHERE kind = ? AND key = ? AND count > 0",
      kind,
      hashed(key),
    );
    this.changed(info.changes);
  }

  /** Ends the key's window: its next attempt starts afresh. */
  async clear(kind: AttemptKind, key: string): Promise<void> {
    const info = await this.db.run(
      "DELETE FROM attempt_windows WHERE kind = ? AND key = ?",
      kind,
      hashed(key),
    );
    this.changed(info.changes);
  }

  /** Removes the windows that have ended, then the soonest to end beyond `maxWindows`. */
  async prune(nowMs: number): Promise<void> {
    this.prunedAt = nowMs;
    const ended = await this.db.run("DELETE FROM attempt_windows WHERE ends_at <= ?", nowMs);
    const held = (await this.db.value<number>("SELECT count(*) FROM attempt_windows")) ?? 0;
    let over = 0;
    if (held > this.maxWindows) {
      over = (
        await this.db.run(
          `DELETE FROM attempt_windows WHERE (kind, key) IN
             (SELECT kind, key FROM attempt_windows ORDER BY ends_at LIMIT ?)`,
          held - this.maxWindows,
        )
      ).changes;
    }
    this.changed(ended.changes + over);
  }

  private async pruneNowAndThen(nowMs: number): Promise<void> {
    if (Math.abs(nowMs - this.prunedAt) >= PRUNE_EVERY_MS) await this.prune(nowMs);
  }

  // The counters are no data that a kept answer is made from: writing them must not drop those.
  private changed(rows: number): void {
    if (rows > 0) ignoreChanges(this.db, rows);
  }
}
