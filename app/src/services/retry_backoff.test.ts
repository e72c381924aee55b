// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppVisibility } from "../platform/app_visibility";
import { RetryBackoff, retryDelayMs } from "./retry_backoff";

/** The app's foreground state, switched by the test. */
class FakeVisibility implements AppVisibility {
  visible = true;
  readonly #listeners = new Set<() => void>();
  isVisible = () => this.visible;
  listen(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * Tells the listeners even when the value stays the same, which lets a test report the
   * foreground twice.
   */
  set(visible: boolean) {
    this.visible = visible;
    for (const l of this.#listeners) l();
  }
  get listeners() {
    return this.#listeners.size;
  }
}

describe("retry waits", () => {
  it("start at 50 ms, double each time and stop growing at 30 s", () => {
    // Retry 9 waits 50 * 2^9 = 25600 ms; retry 10 would wait 51200 ms and is cut to 30000.
    expect(Array.from({ length: 13 }, (_, n) => retryDelayMs(n))).toEqual([
      50, 100, 200, 400, 800, 1600, 3200, 6400, 12800, 25600, 30000, 30000, 30000,
    ]);
    expect(retryDelayMs(1000)).toBe(30000);
  });
});

describe("RetryBackoff", () => {
  let visibility: FakeVisibility;
  let retries: number[];
  let backoff: RetryBackoff;

  beforeEach(() => {
    // The fake clock also drives `Date.now()`, so the waits measured below are exact simulated
    // milliseconds.
    vi.useFakeTimers();
    visibility = new FakeVisibility();
    retries = [];
    backoff = new RetryBackoff(() => retries.push(Date.now()), visibility);
  });
  afterEach(() => {
    // Comes before the real timers return, so a retry still pending is cleared on the clock that
    // holds it.
    backoff.dispose();
    vi.useRealTimers();
  });

  /** Fails after each retry, as an unreachable back office does, and gives the waits seen. */
  function failRepeatedly(times: number): number[] {
    const waits: number[] = [];
    let last = Date.now();
    backoff.failed();
    for (let i = 0; i < times; i++) {
      const before = retries.length;
      // Steps one millisecond at a time to catch the exact moment of the retry. It would never end
      // if no retry were due, so call this only while the app is visible.
      while (retries.length === before) vi.advanceTimersByTime(1);
      waits.push(Date.now() - last);
      last = Date.now();
      // Leaves a retry pending on return; the next `failed()` replaces it.
      backoff.failed();
    }
    return waits;
  }

  it("retries a failing fetch after growing waits, up to 30 s", () => {
    expect(failRepeatedly(12)).toEqual([
      50, 100, 200, 400, 800, 1600, 3200, 6400, 12800, 25600, 30000, 30000,
    ]);
  });

  it("starts over at 50 ms after a success", () => {
    failRepeatedly(4);
    backoff.succeeded();
    // Without the success the fifth wait would be 800 ms, since four retries had been counted.
    expect(failRepeatedly(2)).toEqual([50, 100]);
  });

  it("does not retry in the background, and retries at once when the app comes back", () => {
    failRepeatedly(3);
    backoff.failed(); // the next wait is 400 ms
    vi.advanceTimersByTime(100);
    // The 400 ms timer has run for 100 ms; hiding the app cancels it and leaves a retry owed for
    // the return.
    visibility.set(false);
    vi.advanceTimersByTime(120_000);
    expect(retries).toHaveLength(3);
    visibility.set(true);
    // The owed retry runs inside `set(true)`, without any time passing.
    expect(retries).toHaveLength(4);
    // coming back is a retry of its own: the waits go on growing from there
    expect(failRepeatedly(1)).toEqual([800]);
  });

  it("a failure seen in the background waits for the app to come back", () => {
    visibility.set(false);
    backoff.failed();
    vi.advanceTimersByTime(60_000);
    expect(retries).toEqual([]);
    visibility.set(true);
    // The first return used up the owed retry, so a second report of the foreground must not run
    // another.
    visibility.set(true);
    expect(retries).toHaveLength(1);
  });

  it("drops a retry still due when another fetch starts, or when disposed", () => {
    backoff.failed();
    backoff.cancel();
    vi.advanceTimersByTime(60_000);
    expect(retries).toEqual([]);
    backoff.failed();
    backoff.dispose();
    vi.advanceTimersByTime(60_000);
    // After `dispose` the listener is gone, so a trip to the background and back must not bring
    // the retry to life.
    visibility.set(false);
    visibility.set(true);
    expect(retries).toEqual([]);
    expect(visibility.listeners).toBe(0);
  });
});
