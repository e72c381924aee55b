/*
 * Pins down when `StateNotifier` tells its subscribers: identity, not equal content, decides what
 * counts as a new state, and unsubscribing takes effect even in the middle of a round.
 */
import { describe, expect, it } from "vitest";
import { StateNotifier } from "./state_notifier";

describe("StateNotifier", () => {
  it("tells subscribers of each new state but not of the very same value", () => {
    const same = { n: 1 };
    const holder = new StateNotifier<object>(same);
    const heard: object[] = [];
    holder.subscribe((s) => heard.push(s));

    holder.state = same;
    const equalButOther = { n: 1 };
    holder.state = equalButOther;
    holder.state = equalButOther;

    expect(heard).toEqual([equalButOther]);
    expect(heard[0]).toBe(equalButOther);
    expect(holder.state).toBe(equalButOther);
  });

  it("stops telling a subscriber that unsubscribed, also one removed while others are told", () => {
    const holder = new StateNotifier(0);
    const heard: string[] = [];
    let stopSecond = (): void => {};
    holder.subscribe((s) => {
      heard.push(`first ${s}`);
      // The second listener is already in the copy being gone through, so only the membership
      // check before each call keeps "second 1" out.
      stopSecond();
    });
    stopSecond = holder.subscribe((s) => heard.push(`second ${s}`));

    holder.state = 1;
    holder.state = 2;

    expect(heard).toEqual(["first 1", "first 2"]);
  });
});
