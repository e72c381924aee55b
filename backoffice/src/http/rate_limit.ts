/**
 * Attempts counted per key over a fixed window. An attempt is counted when it starts, before
 * its slow part (a password hash) runs, so however many arrive together no more than the limit
 * get through; once a key has used its limit every attempt is refused until the window ends,
 * the right password included, so guessing cannot go on.
 */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly rule: LimitRule) {}

  /** Counts an attempt and answers 0, or answers the milliseconds to wait and counts nothing. */
  take(key: string, nowMs: number): number {
    const w = this.windows.get(key);
    if (!w || w.endsAt <= nowMs) {
      this.windows.set(key, { count: 1, endsAt: nowMs + this.rule.windowMs });
      if (this.windows.size > 10_000) this.sweep(nowMs);
      return 0;
    }
    if (w.count >= this.rule.max) return w.endsAt - nowMs;
    w.count += 1;
    return 0;
  }

  /** Gives one counted attempt back. */
  giveBack(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(nowMs: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= nowMs) this.windows.delete(key);
  }
}

/** The key that password guesses against one driver account count under. */
export function accountKey(driverId: number | null, contact: string): string {
  return driverId === null ? `contact:${contact.trim().toLowerCase()}` : `driver:${driverId}`;
}

/**
 * Password checks, limited per driver account (whichever contact was typed) and per client
 * address. A check that passes gives its attempts back and starts the account afresh.
 */
export class PasswordGuessLimits {
  constructor(
    readonly perAccount: AttemptLimiter,
    readonly perAddress: AttemptLimiter,
  ) {}

  /** Counts a check before it runs: 0 when it may run, else the milliseconds to wait. */
  take(account: string, address: string, nowMs: number): number {
    const wait = this.perAccount.take(account, nowMs);
    if (wait > 0) return wait;
    const addressWait = this.perAddress.take(address, nowMs);
    if (addressWait > 0) this.perAccount.giveBack(account);
    return addressWait;
  }

  passed(account: string, address: string): void {
    this.perAccount.clear(account);
    this.perAddress.giveBack(address);
  }
}
