import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../test/fixtures/orders";
import { jsonAnswer } from "../test/support/answers";
import { setUpTestWorld, until } from "../test/support/test_world";
import { waitForAnswers } from "../test/support/render_route";
import { stageOutboxProvider, todaysJobListProvider } from "./features/orders/logic/order_provider";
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
      listen: (l: () => void) => (shown.add(l), () => void shown.delete(l)),
    },
    connectivity: { onOnline: (l: () => void) => (online.add(l), () => void online.delete(l)) },
    comeOnline: () => online.forEach((l) => l()),
    show: (is: boolean) => {
      visible = is;
      shown.forEach((l) => l());
    },
  };
}

describe("kept work on return", () => {
  it("sends the kept taps at start, when online again and when shown; lists drawn from kept answers fetch again", async () => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-1" });
    const outbox = world.container.read(stageOutboxProvider);
    outbox.keep(newStageTap(15, "picked_order"));
    world.server.script = (r) =>
      r.path.includes("/update") ? { dropConnection: true } : jsonAnswer(listAnswer([orderJson()]));
    const signals = handSignals();
    const view = new OfflineView();
    const stop = resumeKeptWork(world.container, { ...signals, view });
    const updates = () => world.server.requests.filter((r) => r.path.includes("/update")).length;
    await until(outbox, (s) => s.sending === null && updates() === 1);

    signals.show(false);
    signals.comeOnline();
    await until(outbox, (s) => s.sending === null && updates() === 2);
    signals.show(true);
    await until(outbox, (s) => s.sending === null && updates() === 3);

    // lists fetch again only while kept answers are shown, and only those already made
    const jobs = world.container.read(todaysJobListProvider);
    signals.comeOnline();
    await until(outbox, (s) => s.sending === null && updates() === 4);
    expect(world.container.read(todaysJobListProvider)).toBe(jobs);
    view.shown(new Date());
    signals.comeOnline();
    expect(world.container.read(todaysJobListProvider)).not.toBe(jobs);
    await until(outbox, (s) => s.sending === null && updates() === 5);

    stop();
    signals.comeOnline();
    await waitForAnswers(() => expect(updates()).toBe(5));
    expect(outbox.state.taps).toHaveLength(1);
  });
});
