/*
 * Tests both ways of `yieldToBrowser` and the timing of `TaskBudget`, replacing the global
 * scheduler or the clock where a case needs it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TaskBudget, yieldToBrowser } from "./task_budget";

describe("slices of main-thread work", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Removes the stub so that later tests take the message-channel path again.
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  it("without scheduler.yield, resumes in a task of its own, after work already waiting", async () => {
    const seen: string[] = [];
    const earlier = new MessageChannel();
    earlier.port1.onmessage = () => {
      seen.push("waiting task");
      earlier.port1.close();
    };
    // Posted before `yieldToBrowser` posts its own message, so this task is expected to run first.
    earlier.port2.postMessage(null);
    void Promise.resolve().then(() => seen.push("microtask"));
    await yieldToBrowser();
    seen.push("resumed");
    expect(seen).toEqual(["microtask", "waiting task", "resumed"]);
  });

  it("uses scheduler.yield where the browser has it", async () => {
    const yielded = vi.fn(() => Promise.resolve());
    (globalThis as { scheduler?: unknown }).scheduler = { yield: yielded };
    await yieldToBrowser();
    expect(yielded).toHaveBeenCalledOnce();
  });

  it("is due once its slice has run its time, and starts a new slice after a pause", async () => {
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const budget = new TaskBudget(8);
    now += 7;
    expect(budget.due()).toBe(false);
    now += 1;
    // At 1008 the slice has run 8 ms, and reaching the limit exactly counts as due; `pause` then
    // restarts the slice from 1008.
    expect(budget.due()).toBe(true);
    await budget.pause();
    expect(budget.due()).toBe(false);
  });
});
