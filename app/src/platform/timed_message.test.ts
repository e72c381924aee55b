/*
 * Checks on fake timers that TimedMessage calls its subscribers at each show and at expiry, and
 * stops once they unsubscribe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimedMessage } from "./timed_message";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("TimedMessage", () => {
  it("tells its watchers of each message and of its end; the same text twice is a new message", () => {
    const timed = new TimedMessage<{ text: string }>();
    const seen: (string | null)[] = [];
    const stop = timed.subscribe(() => seen.push(timed.shown?.text ?? null));
    timed.showFor({ text: "Saved" }, 1000);
    const first = timed.shown;
    timed.showFor({ text: "Saved" }, 1000);
    expect(timed.shown).not.toBe(first);
    expect(timed.shown!.serial).toBeGreaterThan(first!.serial);
    vi.advanceTimersByTime(1000);
    // The second showFor cleared the first timer, so the 1000 ms bring one null and not two.
    expect(seen).toEqual(["Saved", "Saved", null]);
    stop();
    timed.showFor({ text: "Unheard" }, 1000);
    expect(seen).toHaveLength(3);
  });
});
