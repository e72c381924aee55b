/**
 * Failed sign-ins counted per key over a fixed window. Once a key reaches its limit every attempt
 * is refused until the window ends, the right password included, so guessing cannot go on.
 */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export class FailureLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly rule: LimitRule) {}

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string, nowMs: number): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    if (w.endsAt <= nowMs) {
      this.windows.delete(key);
      return 0;
    }
    return w.count >= this.rule.max ? w.endsAt - nowMs : 0;
  }

  fail(key: string, nowMs: number): void {
    const w = this.windows.get(key);
    if (!w || w.endsAt <= nowMs)
      this.windows.set(key, { count: 1, endsAt: nowMs + this.rule.windowMs });
    else w.count += 1;
    if (this.windows.size > 10_000) this.sweep(nowMs);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(nowMs: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= nowMs) this.windows.delete(key);
  }
}
