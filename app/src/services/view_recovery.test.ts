/*
 * Runs keepViewLive against a pretend phone and a fake clock, and checks which lists are fetched
 * again and which listeners are told. Before each test two lists are created and watched, one on
 * screen and one on a hidden tab, and their first loads are cleared from the shared log. Requests
 * wait in the refresh queue, so a test advances the clock, if only by 0 ms, before it reads the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openFreshLocalStore } from "../../test/support/local_store";
import type { AppVisibility } from "../platform/app_visibility";
import type { Connectivity } from "../platform/connectivity";
import { ApiCallNotifier, fetching } from "./api_call_notifier";
import { apiStates } from "./api_state";
import { closeLocalStore, box } from "./local_store";
import { createContainer, createProvider, type ProviderContainer } from "./provider_container";
import { refreshQueue } from "./refresh_queue";
import {
  keepViewLive,
  onAppReturn,
  onViewRecovered,
  POLL_MS,
  RECOVER_AFTER_HIDDEN_MS,
} from "./view_recovery";

/** A list that records each fetch and is answered at once. */
let fetched: string[] = [];
class ListNotifier extends ApiCallNotifier<string> {
  constructor(readonly name: string) {
    super("String");
  }
  load(): Promise<void> {
    fetched.push(this.name);
    return this.track(async () => "ok");
  }
}
const list = (name: string) =>
  createProvider(name, () => fetching(new ListNotifier(name), (n) => n.load()));
const shownList = list("shown");
const hiddenList = list("hidden tab");
const states = apiStates<string>("String");

/**
 * The flag changes before the listeners run, because keepViewLive's listener asks isVisible()
 * again instead of being handed the new value. Each round walks a copy of the set, so a listener
 * may unsubscribe meanwhile.
 */
function phone() {
  let visible = true;
  const visibilityListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  const visibility: AppVisibility = {
    isVisible: () => visible,
    listen: (l) => {
      visibilityListeners.add(l);
      return () => visibilityListeners.delete(l);
    },
  };
  const connectivity: Connectivity = {
    onOnline: (l) => {
      onlineListeners.add(l);
      return () => onlineListeners.delete(l);
    },
    isOnline: () => true,
  };
  return {
    visibility,
    connectivity,
    show: (v: boolean) => {
      visible = v;
      for (const l of [...visibilityListeners]) l();
    },
    online: () => {
      for (const l of [...onlineListeners]) l();
    },
  };
}

describe("keeping the view live", () => {
  let container: ProviderContainer;
  let device: ReturnType<typeof phone>;
  let pushReaches: boolean;
  let stop: () => void;
  let recovered: number;
  let stopRecovered: () => void;

  beforeEach(async () => {
    await openFreshLocalStore();
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t" });
    // Date is faked along with the timers because keepViewLive measures an absence with
    // Date.now(): advancing the clock must lengthen the absence too.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    container = createContainer();
    device = phone();
    pushReaches = true;
    recovered = 0;
    stopRecovered = onViewRecovered(container, () => recovered++);
    // the page on top draws one list in view and one on a hidden tab
    container.read(shownList);
    container.read(hiddenList);
    refreshQueue(container).watch(shownList, true, true);
    refreshQueue(container).watch(hiddenList, true, false);
    await vi.advanceTimersByTimeAsync(0);
    // Reading the lists for the first time loaded them; the log is emptied so that a test sees
    // only what keepViewLive causes.
    fetched = [];
    stop = keepViewLive(container, {
      visibility: device.visibility,
      connectivity: device.connectivity,
      // Asked anew at each poll, so a test can change pushReaches after the wiring has started.
      pushReaches: async () => pushReaches,
    });
  });
  afterEach(async () => {
    stop();
    stopRecovered();
    vi.useRealTimers();
    await closeLocalStore();
  });

  const away = async (ms: number) => {
    device.show(false);
    await vi.advanceTimersByTimeAsync(ms);
    device.show(true);
    await vi.advanceTimersByTimeAsync(0);
  };

  it("fetches what the page shows once the app is back after 30 s or more, not sooner", async () => {
    // Each show clears hiddenSince, so absences do not add up: 29,999 ms fetches nothing, and the
    // next one is measured from zero and recovers at exactly 30,000 ms.
    await away(RECOVER_AFTER_HIDDEN_MS - 1);
    expect(fetched).toEqual([]);
    await away(RECOVER_AFTER_HIDDEN_MS);
    expect(fetched).toEqual(["shown"]);
    expect(recovered).toBe(1);
  });

  it("fetches the lists on screen and those in error when the network is back", async () => {
    // a hidden tab's list in error comes back as well
    container.read(hiddenList).state = states.error("No internet connection");
    device.online();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(["shown", "hidden tab"]);
  });

  it("follows the session of the moment: after a new sign-in the new session's lists are fetched", async () => {
    // The watches made in beforeEach belong to the former session's queue. Recovery looks up the
    // queue when the signal comes, so the new scope needs its own watch, and the old hidden tab
    // stays out.
    container.nextScope();
    container.read(shownList);
    refreshQueue(container).watch(shownList, true, true);
    await vi.advanceTimersByTimeAsync(0);
    fetched = [];
    device.online();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(["shown"]);
  });

  it("the network back while the app is hidden fetches nothing until the app is shown", async () => {
    device.show(false);
    device.online();
    // One second is far below the 30 s limit, so the fetch after the show can come only from the
    // remembered network return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched).toEqual([]);
    expect(recovered).toBe(0);
    device.show(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(["shown"]);
    expect(recovered).toBe(1);
  });

  it("tells every return, the network's also while hidden and the app's however short, fetching nothing for it", async () => {
    let returns = 0;
    const stopReturns = onAppReturn(container, () => returns++);
    await away(1);
    expect(returns).toBe(1);
    device.show(false);
    device.online();
    expect(returns).toBe(2);
    // This show also recovers, because the network came back while the app was hidden. Its request
    // is still queued when the last network return asks again.
    device.show(true);
    expect(returns).toBe(3);
    stopReturns();
    device.online();
    expect(returns).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    // a short absence recovers nothing; the network's returns, asked in one turn, one request
    expect(fetched).toEqual(["shown"]);
  });

  it("without push, fetches the lists on screen every 60 s while the app is shown", async () => {
    pushReaches = false;
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(["shown"]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fetched).toEqual(["shown", "shown"]);
    // Hiding clears the interval, so the 180 s that follow, room for three polls, add nothing to
    // the log.
    device.show(false);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(fetched).toEqual(["shown", "shown"]);
  });

  it("with push reaching the phone, polls nothing", async () => {
    // The interval still fires three times here; each time pushReaches answers true and the fetch
    // is skipped.
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(fetched).toEqual([]);
  });
});
