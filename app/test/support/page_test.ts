import { afterEach, beforeEach, vi } from "vitest";
import { closeLocalStore } from "../../src/services/local_store";
import { openFreshLocalStore } from "./local_store";
import { fakePageTimers } from "./render_route";

export interface PageTest {
  /** Each request the page sent: its path under the driver API and its query, in order. */
  readonly sent: string[];
}

/**
 * What a page test stands on, fresh for each test: an open local store, a fetch that records
 * each request and never answers (a test sets outcomes on the holders by hand), and fake page
 * time unless `fakeTime` is false; all of it undone after the test.
 */
export function setUpPageTest({ fakeTime = true }: { fakeTime?: boolean } = {}): PageTest {
  const sent: string[] = [];
  beforeEach(async () => {
    await openFreshLocalStore();
    sent.length = 0;
    vi.stubGlobal("fetch", (input: RequestInfo | URL) => {
      const url = new URL(String(input), "http://app.test");
      sent.push(url.pathname.replace(/^\/api\/driver\//, "") + url.search);
      return new Promise(() => {});
    });
    if (fakeTime) fakePageTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    await closeLocalStore();
  });
  return { sent };
}
