/*
 * Runs `resumeKeptWork` against the test server with signals fired by hand. In the first test the
 * server drops the connection of every update, so the one kept tap stays in the outbox and each
 * further attempt shows as a higher request count. The second test compares the provider object
 * read before and after a signal: a different object means the list was made anew.
 */
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../test/fixtures/orders";
import { jsonAnswer } from "../test/support/answers";
import { setUpTestWorld, until } from "../test/support/test_world";
import { waitForAnswers } from "../test/support/render_route";
import {
  stageOutboxProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
} from "./features/orders/logic/order_provider";
import { newStageTap } from "./features/orders/logic/stage_outbox";
import { resumeKeptWork } from "./kept_work_on_return";
import { OfflineView } from "./services/kept_answers";
import { box } from "./services/local_store";

const world = setUpTestWorld();

/** Signals the test gives by hand: the network back, the app shown or hidden. */
function handSignals() {
  let visible = true;
  const online = new Set<() => void>();
  const shown = new Set<() => void>();
  return {
    visibility: {
      isVisible: () => visible,
      // Adds the listener and returns its removal, which `stop` calls later.
      listen: (l: () => void) => (shown.add(l), () => void shown.delete(l)),
    },
    connectivity: { onOnline: (l: () => void) => (online.add(l), () => void online.delete(l)) },
    comeOnline: () => online.forEach((l) => l()),
    show: (is: boolean) => {
      // Set before the listeners run, because the one from `resumeKeptWork` asks `isVisible()` at
      // once.
      visible = is;
      shown.forEach((l) => l());
    },
  };
}

describe("kept work on return", () => {
  const updates = () => world.server.requests.filter((r) => r.path.includes("/update")).length;
  /** Resolves once the outbox has sent more than `count` updates and is not sending. */
  const moreThan = (count: number) =>
    until(
      world.container.read(stageOutboxProvider),
      (s) => s.sending === null && updates() > count,
    );

  it("sends the kept taps at start, again after growing waits, when online again and when shown; stops when told", async () => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-1" });
    const outbox = world.container.read(stageOutboxProvider);
    outbox.keep(newStageTap(15, "picked_order"));
    world.server.script = (r) =>
      r.path.includes("/update") ? { dropConnection: true } : jsonAnswer(listAnswer([orderJson()]));
    const signals = handSignals();
    const stop = resumeKeptWork(world.container, { ...signals, view: new OfflineView() });
    await moreThan(0);
    // not through: tried again by itself, while shown
    await moreThan(1);

    signals.show(false);
    // Hiding the app calls no `resume`. The online signal must still raise this count, because
    // `resume` sends the taps whether or not the app is shown.
    const hidden = updates();
    signals.comeOnline();
    await moreThan(hidden);
    signals.show(true);
    await moreThan(updates());

    stop();
    // Lets a request already under way be counted before the final number is taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stopped = updates();
    signals.comeOnline();
    signals.show(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(updates()).toBe(stopped);
    expect(outbox.state.taps).toHaveLength(1);
  });

  it("fetches the lists drawn from kept answers again when the network comes back, those already made only", async () => {
    const signals = handSignals();
    const view = new OfflineView();
    const stop = resumeKeptWork(world.container, { ...signals, view });
    const jobs = world.container.read(todaysJobListProvider);
    signals.comeOnline();
    // No kept answer has been shown yet, so the signal leaves the list as it was.
    expect(world.container.read(todaysJobListProvider)).toBe(jobs);
    view.shown(new Date());
    signals.show(false);
    signals.comeOnline();
    // The view is marked now, but the app is hidden, so `resume` skips the lists.
    expect(world.container.read(todaysJobListProvider)).toBe(jobs);
    signals.show(true);
    expect(world.container.read(todaysJobListProvider)).not.toBe(jobs);
    // Checked with `has`, since `read` would make the list. Nothing has read it here, so the
    // `KEPT_LISTS` filter leaves it out.
    expect(world.container.has(thisWeekDeliveryListProvider)).toBe(false);
    stop();
    await waitForAnswers(() => expect(world.server.requests.length).toBeGreaterThan(1));
  });
});
