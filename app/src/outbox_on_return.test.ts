import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../test/fixtures/orders";
import { jsonAnswer } from "../test/support/answers";
import { settled, setUpTestWorld } from "../test/support/test_world";
import { waitForAnswers } from "../test/support/render_route";
import {
  stageOutboxProvider,
  stageSendersProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
} from "./features/orders/logic/order_provider";
import { newStageTap } from "./features/orders/logic/stage_outbox";
import { resumeOnReturn } from "./outbox_on_return";
import { OfflineView } from "./services/answer_cache";
import { box } from "./services/local_store";
import type { BackgroundSync } from "./platform/background_sync";
import { keepViewLive } from "./services/view_recovery";

const world = setUpTestWorld();

/** The phone's signals, as the browser gives them: the network back, the page shown or hidden. */
const device = {
  comeOnline: () => window.dispatchEvent(new Event("online")),
  show: (is: boolean) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (is ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  },
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("kept work on return", () => {
  let stopView: () => void;
  beforeEach(() => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-1" });
    // The returns come from the view's own watch of the network and the app, as in the app root.
    stopView = keepViewLive(world.container, { pushReaches: async () => true });
  });
  afterEach(() => {
    stopView();
    Reflect.deleteProperty(document, "visibilityState");
  });

  const updates = () => world.server.requests.filter((r) => r.path.includes("/update")).length;
  /** Resolves once the outbox has sent more than `count` updates and is not sending. */
  const moreThan = (count: number) =>
    waitForAnswers(() => {
      expect(updates()).toBeGreaterThan(count);
      expect(world.container.read(stageSendersProvider).resendOnItsWay).toBeNull();
    });

  it("sends the waiting taps at start, again after growing waits, when online again and when shown; stops when told", async () => {
    const outbox = world.container.read(stageOutboxProvider);
    outbox.keep(newStageTap(15, "picked_order"));
    world.server.script = (r) =>
      r.path.includes("/update") ? { dropConnection: true } : jsonAnswer(listAnswer([orderJson()]));
    const stop = resumeOnReturn(world.container, { view: new OfflineView() });
    await moreThan(0);
    // not through: tried again by itself, while shown
    await moreThan(1);

    device.show(false);
    const hidden = updates();
    device.comeOnline();
    await moreThan(hidden);
    device.show(true);
    await moreThan(updates());

    stop();
    await pause(50);
    const stopped = updates();
    device.comeOnline();
    device.show(true);
    await pause(300);
    expect(updates()).toBe(stopped);
    expect(outbox.state.taps).toHaveLength(1);
  });

  it("fetches the lists drawn from cached answers again at a return, once the app is shown, those already made only", async () => {
    world.server.script = () => jsonAnswer(listAnswer([orderJson()]));
    const view = new OfflineView();
    const stop = resumeOnReturn(world.container, { view });
    const jobs = world.container.read(todaysJobListProvider);
    await settled(jobs);
    const fetches = () => world.server.requests.filter((r) => r.path.endsWith("/todays")).length;
    expect(fetches()).toBe(1);
    // nothing kept is shown: a return leaves the list to the view's own recovery
    device.show(true);
    await pause(50);
    expect(world.container.read(todaysJobListProvider)).toBe(jobs);

    view.shown(new Date());
    device.show(false);
    device.comeOnline();
    await pause(50);
    expect(world.container.read(todaysJobListProvider)).toBe(jobs);
    device.show(true);
    await waitForAnswers(() => expect(fetches()).toBe(2));
    expect(world.container.read(todaysJobListProvider)).not.toBe(jobs);
    expect(world.container.has(thisWeekDeliveryListProvider)).toBe(false);
    await settled(world.container.read(todaysJobListProvider));
    stop();
  });

  /** The browser's background sync as a test drives it: what the page asked, and the worker's words. */
  function fakeSync() {
    let asks = 0;
    const sent = new Set<(keys: readonly string[]) => void>();
    const resend = new Set<() => void>();
    const sync: BackgroundSync = {
      ask: async () => {
        asks++;
        return true;
      },
      onSent: (h) => (sent.add(h), () => void sent.delete(h)),
      onResendAsked: (h) => (resend.add(h), () => void resend.delete(h)),
    };
    return {
      sync,
      asks: () => asks,
      workerSent: (keys: string[]) => sent.forEach((h) => h(keys)),
      workerLeftItToPage: () => resend.forEach((h) => h()),
    };
  }

  it("hands the waiting taps to the worker as the app goes to the background, and drops those it sent", async () => {
    const outbox = world.container.read(stageOutboxProvider);
    const first = newStageTap(15, "picked_order");
    const second = newStageTap(16, "delivered");
    outbox.keep(first);
    outbox.keep(second);
    world.server.script = (r) =>
      r.path.includes("/update") ? { dropConnection: true } : jsonAnswer(listAnswer([orderJson()]));
    const worker = fakeSync();
    const stop = resumeOnReturn(world.container, { view: new OfflineView(), sync: worker.sync });
    await moreThan(0);
    device.show(false);
    await waitForAnswers(() => expect(worker.asks()).toBe(1));

    // The worker sent the first while the app was in the background: it leaves, and its lists reload.
    await settled(world.container.read(todaysJobListProvider));
    const fetches = () => world.server.requests.filter((r) => r.path.endsWith("/todays")).length;
    const before = fetches();
    worker.workerSent([first.key, "a-key-of-nothing-here"]);
    expect(outbox.state.taps).toEqual([second]);
    device.show(true);
    await waitForAnswers(() => expect(fetches()).toBeGreaterThan(before));

    // Back in front: the worker leaves the sending to the page, which sends at once.
    const sentBefore = updates();
    worker.workerLeftItToPage();
    await moreThan(sentBefore);
    stop();
    // Nothing waits: going to the background asks nothing.
    outbox.answered(second.key);
    device.show(false);
    await pause(50);
    expect(worker.asks()).toBe(1);
  });
});
