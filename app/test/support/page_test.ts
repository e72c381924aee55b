import { act } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { apiStates, type ApiState } from "../../src/services/api_state";
import type { AnyProvider, ProviderContainer } from "../../src/services/provider_container";
import type { StateNotifier } from "../../src/services/state_notifier";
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

/**
 * Ends the load on its way of each of these list holders (a page test's requests never answer):
 * an action's outcome reloads a list at once only when it is not loading.
 */
export function endLoads(
  container: ProviderContainer,
  providers: readonly AnyProvider<object>[],
): void {
  act(() => {
    for (const provider of providers) {
      const holder = container.read(provider) as StateNotifier<ApiState<unknown>>;
      if (holder.state.kind === "loading") holder.state = ENDED;
    }
  });
}

const ENDED = apiStates<unknown>("Unknown").error("Ended by the test");
