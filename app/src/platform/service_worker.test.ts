/*
 * Drives createAppServiceWorker against a fake browser environment and checks registration, the
 * request to a waiting version and the restart rule. Each test builds its own environment, calls
 * register, then moves the page on by marking it loaded or emitting controllerchange. Debug lines
 * are caught in a log, since a failed registration or a late take-over shows there and not as an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServiceWorker } from "../../test/support/fake_service_worker";
import { UNDER_LOAD } from "../../test/support/waits";
import { setDebugSink } from "../utils/debug_log";
import { SKIP_WAITING } from "./push_message";
import { createAppServiceWorker, TAKE_OVER_RESTART_MS } from "./service_worker";

/** A page that finds a new version waiting while an old one controls it. */
function updateWaiting() {
  const b = fakeServiceWorker({});
  const postMessage = vi.fn();
  b.registration.waiting = { postMessage };
  // applyWaitingUpdate returns early unless there is both a waiting version and a controller, so
  // both are set before register runs.
  b.serviceWorker.controller = {};
  return { ...b, postMessage, worker: createAppServiceWorker(b.workerEnv) };
}

describe("the app's service worker", () => {
  let log: string[];
  let restore: () => void;
  beforeEach(() => {
    log = [];
    restore = setDebugSink((line) => log.push(line));
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it("registers once, at the worker's address and scope", async () => {
    const b = fakeServiceWorker({});
    const worker = createAppServiceWorker(b.workerEnv);
    expect(worker.registration).toBeNull();
    const first = worker.register();
    // toBe because later calls must hand back the very promise the first one stored.
    expect(worker.register()).toBe(first);
    expect(await first).toBe(b.registration);
    expect(b.serviceWorker.register).toHaveBeenCalledTimes(1);
    expect(b.serviceWorker.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("answers null, with one log line, when registering fails or there is no worker", async () => {
    const b = fakeServiceWorker({});
    b.serviceWorker.register.mockRejectedValueOnce(new TypeError("404"));
    expect(await createAppServiceWorker(b.workerEnv).register()).toBeNull();
    const without = { ...b.workerEnv, serviceWorker: undefined };
    expect(await createAppServiceWorker(without).register()).toBeNull();
    // Two calls gave null but one line was logged: the environment without a worker resolves to
    // null silently.
    expect(log).toEqual(["service worker: could not be registered (TypeError: 404)"]);
  });

  it("asks a waiting version to take over once the page has loaded, and restarts when it has", async () => {
    const b = updateWaiting();
    await b.worker.register();
    await Promise.resolve();
    // Not while the page's own files still load through the old version.
    expect(b.postMessage).not.toHaveBeenCalled();
    b.markLoaded();
    // The request goes out in a promise callback after `loaded` resolves, so it cannot be checked
    // straight after markLoaded.
    await vi.waitFor(
      () => expect(b.postMessage).toHaveBeenCalledWith({ type: SKIP_WAITING }),
      UNDER_LOAD,
    );
    expect(b.reload).not.toHaveBeenCalled();
    b.emit("controllerchange", {});
    expect(b.reload).toHaveBeenCalledTimes(1);
  });

  it("does not restart a page in use when the take-over comes late", async () => {
    vi.useFakeTimers();
    const b = updateWaiting();
    await b.worker.register();
    b.markLoaded();
    await vi.waitFor(() => expect(b.postMessage).toHaveBeenCalled(), UNDER_LOAD);
    // askedAt is taken just before the message is posted, so at least 10,001 ms have passed
    // against a limit of 10,000.
    vi.advanceTimersByTime(TAKE_OVER_RESTART_MS + 1);
    b.emit("controllerchange", {});
    expect(b.reload).not.toHaveBeenCalled();
    expect(log).toContain("update: the new version took over late; the next start runs it");
  });

  it("leaves a first install alone", async () => {
    const b = fakeServiceWorker({});
    await createAppServiceWorker(b.workerEnv).register();
    b.markLoaded();
    // This set-up adds no waiting version and no controller, and without them no controllerchange
    // listener is attached.
    b.emit("controllerchange", {});
    expect(b.reload).not.toHaveBeenCalled();
  });
});
