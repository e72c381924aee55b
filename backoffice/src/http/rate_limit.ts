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
    return (await this.attempt(key, nowMs)).wait;
  }

  /** Counts an attempt: the window's count with it, and 0 or the milliseconds to wait. */
  async attempt(key: string, nowMs: number): Promise<{ count: number; wait: number }> {
    const { count, endsAt } = await this.counts.count(this.kind, key, nowMs, this.rule.windowMs);
    return { count, wait: count > this.rule.max ? Math.max(1, endsAt - nowMs) : 0 };
  }

  get max(): number {
    return this.rule.max;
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

/** How long a check refused for too many at once is asked to wait: they end within a second. */
export const BUSY_WAIT_MS = 1_000;

/**
 * Password checks, limited per client address and per driver account (whichever contact was
 * typed). Each check is counted while it runs, so however many are sent together no more than
 * the limit are hashed; what stays counted is its failures only. A check that passes gives its
 * attempts back and starts the account afresh, and a check refused gives its attempt back: a
 * burst of right passwords (a depot's phones behind one address) is told to wait a second, and
 * never locks the address or the account. The address is counted first, so an address past its
 * limit adds no account's count.
 */
export class PasswordGuessLimits {
  // The checks running in this process, per address and per account: they are in the counts
  // but are no failures (yet).
  private readonly running = new Map<string, number>();
  // The checks ever started here, per address and per account: those that started while a
  // count was on its way to the database may be in it too.
  private readonly started = new Map<string, number>();

  constructor(
    readonly perAccount: AttemptLimiter,
    readonly perAddress: AttemptLimiter,
  ) {}

  /**
   * Runs `verify` (the password check) when the limits allow it: the milliseconds to wait
   * (nothing run), or whether it passed.
   */
  async check(
    account: string,
    address: string,
    nowMs: number,
    verify: () => Promise<boolean>,
  ): Promise<{ wait: number; passed: boolean }> {
    // Counted as running from before its attempt is counted, so that no other check takes it
    // for a failure meanwhile.
    const keys = [`address ${address}`, `account ${account}`];
    for (const k of keys) {
      this.running.set(k, (this.running.get(k) ?? 0) + 1);
      this.started.set(k, (this.started.get(k) ?? 0) + 1);
    }
    try {
      const wait = await this.take(account, address, nowMs);
      if (wait > 0) return { wait, passed: false };
      const passed = await verify();
      if (passed) {
        await this.perAccount.clear(account);
        await this.perAddress.giveBack(address);
      }
      return { wait: 0, passed };
    } finally {
      for (const k of keys) {
        const n = (this.running.get(k) ?? 1) - 1;
        if (n > 0) this.running.set(k, n);
        else this.running.delete(k);
      }
    }
  }

  private async take(account: string, address: string, nowMs: number): Promise<number> {
    const addressKey = `address ${address}`;
    const atAddress = this.holders(addressKey);
    const byAddress = await this.perAddress.attempt(address, nowMs);
    if (byAddress.wait > 0) {
      const holders = atAddress();
      await this.perAddress.giveBack(address);
      return this.refusal(byAddress, holders, this.perAddress.max);
    }
    const accountKey = `account ${account}`;
    const atAccount = this.holders(accountKey);
    const byAccount = await this.perAccount.attempt(account, nowMs);
    if (byAccount.wait > 0) {
      const holders = atAccount();
      await this.perAccount.giveBack(account);
      await this.perAddress.giveBack(address);
      return this.refusal(byAccount, holders, this.perAccount.max);
    }
    return 0;
  }

  /**
   * Called as a count is sent: gives, once it is back, the most checks of this process the
   * count can hold that are no failures. Those running as it was sent (this one too), and those
   * that started while it was on its way; on a database in this process (SQLite) nothing starts
   * meanwhile, elsewhere (PostgreSQL) others' counts and give-backs go on around it.
   */
  private holders(key: string): () => number {
    const running = this.running.get(key) ?? 1;
    const started = this.started.get(key) ?? 0;
    return () => running + ((this.started.get(key) ?? 0) - started);
  }

  // Refused while the checks still running fill the count: too many at once, not too many
  // failures, and a second is enough. A real lock-out told a second refuses again a second on.
  private refusal(tried: { count: number; wait: number }, holders: number, max: number): number {
    const failures = tried.count - holders;
    return failures < max ? Math.min(BUSY_WAIT_MS, tried.wait) : tried.wait;
  }
}
