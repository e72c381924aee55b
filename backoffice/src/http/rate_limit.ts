/**
 * Attempts counted per key over a fixed window, in the database (queries/attempts.ts). An
 * attempt is counted when it starts, before its slow part (a password hash) runs, so however many
 * arrive together no more than the limit get through; once a key has used its limit every
 * attempt is refused until the window ends, the right password included, so guessing cannot go
 * on, also across a restart or in a second process on the same database.
 */
import type { AttemptCounts, AttemptKind } from "../queries/attempts";

export interface LimitRule {
  max: number;
  windowMs: number;
}

export class AttemptLimiter {
  constructor(
    private readonly counts: AttemptCounts,
    private readonly kind: AttemptKind,
    private readonly rule: LimitRule,
  ) {}

  /** Counts an attempt and answers 0, or answers the milliseconds to wait. */
  async take(key: string, nowMs: number): Promise<number> {
    const { count, endsAt } = await this.counts.count(this.kind, key, nowMs, this.rule.windowMs);
    return count > this.rule.max ? Math.max(1, endsAt - nowMs) : 0;
  }

  /** Gives one counted attempt back. */
  giveBack(key: string): Promise<void> {
    return this.counts.giveBack(this.kind, key);
  }

  clear(key: string): Promise<void> {
    return this.counts.clear(this.kind, key);
  }
}

/** The key that password guesses against one driver account count under. */
export function accountKey(driverId: number | null, contact: string): string {
  return driverId === null ? `contact:${contact.trim().toLowerCase()}` : `driver:${driverId}`;
}

/**
 * Password checks, limited per client address and per driver account (whichever contact was
 * typed). The address is counted first, so an address past its limit adds no account's count;
 * a check the account's limit refuses gives the address its attempt back. A check that passes
 * gives its attempts back and starts the account afresh.
 */
export class PasswordGuessLimits {
  constructor(
    readonly perAccount: AttemptLimiter,
    readonly perAddress: AttemptLimiter,
  ) {}

  /** Counts a check before it runs: 0 when it may run, else the milliseconds to wait. */
  async take(account: string, address: string, nowMs: number): Promise<number> {
    const addressWait = await this.perAddress.take(address, nowMs);
    if (addressWait > 0) return addressWait;
    const wait = await this.perAccount.take(account, nowMs);
    if (wait > 0) await this.perAddress.giveBack(address);
    return wait;
  }

  async passed(account: string, address: string): Promise<void> {
    await this.perAccount.clear(account);
    await this.perAddress.giveBack(address);
  }
}
