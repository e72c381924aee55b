/*
 * Checks `stageStep` as a pure function: a state, an event and a context go in, and the next state
 * with its ordered effects comes out, with no server, store or timers. A table crosses the states
 * with the events that can be judged without context, and its first test makes sure no pair is
 * left out. The tests after it take up what the table cannot show: outcomes that depend on kept
 * taps or a running check, and the very tap or order that an effect carries.
 */
import { describe, expect, it } from "vitest";
import { orderJson } from "../../../../test/fixtures/orders";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { OrderUpdate } from "../models/order_update/order_update";
import { Order } from "../models/pending_order_list_model/order";
import { newStageTap } from "./stage_outbox";
import { stageStep, type StageContext, type StageEvent, type StageState } from "./stage_sender";

/**
 * Two taps alike in order and stage: `tap` is the driver's own, `kept` stands for one from the
 * outbox. Which of them a state holds matters less to the step than its `resend` flag.
 */
const tap = newStageTap(15, "picked_order");
const kept = newStageTap(15, "picked_order");
const moved = Order.fromMap(fromPlain(orderJson({ order_status: "processing" })) as JsonObject);
const answer = OrderUpdate.fromMap(
  fromPlain({
    message: "ok",
    data: { order: orderJson({ order_status: "processing" }) },
  }) as JsonObject,
);
const away = { reason: "reassigned", code: "TV-1009" } as const;
/**
 * A taken tap whose answer carries no order, for the case where there is nothing to move.
 */
const noOrder = OrderUpdate.fromMap(fromPlain({ message: "ok", data: null }) as JsonObject);

/**
 * `satisfies` checks each entry as a `StageState` yet keeps the names as literal keys, which
 * `StateName` is built from. Sending appears twice because `resend` changes what nearly every
 * outcome asks for.
 */
const STATES = {
  idle: { kind: "idle" },
  "sending (own)": { kind: "sending", tap, resend: false },
  "sending (kept)": { kind: "sending", tap: kept, resend: true },
  saved: { kind: "saved", taps: [kept] },
  checking: { kind: "checking" },
  done: { kind: "done", tap, answer },
  refused: { kind: "refused", tap, message: "No internet connection" },
  gone: { kind: "gone", away },
} satisfies Record<string, StageState>;

/**
 * `serverFailure`, `failure`, `shown`, `held` and `checkFailed` are not here; they have tests of
 * their own below, several with a context other than `NONE`.
 */
const EVENTS = {
  tap: { kind: "tap", tap },
  answer: { kind: "answer", answer },
  "time-out": { kind: "timeOut", message: "Connection timeout" },
  offline: { kind: "offline", message: "No internet connection" },
  refusal: { kind: "refusal", message: "Not found" },
  "back online": { kind: "backOnline", tap: kept },
  "taken away": { kind: "takenAway", away },
} satisfies Record<string, StageEvent>;

/**
 * With these types a misspelt state or event in a table row does not compile.
 */
type StateName = keyof typeof STATES;
type EventName = keyof typeof EVENTS;

// Nothing kept, no check under way: what each state does with each event.
const NONE: StageContext = { kept: [], checking: false };

/** Each state × each event: the next state's kind and the effects asked, in order. */
const TABLE: readonly [StateName, EventName, StageState["kind"], string[]][] = [
  ["idle", "tap", "sending", ["send"]],
  ["idle", "answer", "idle", []],
  ["idle", "time-out", "idle", []],
  ["idle", "offline", "idle", []],
  ["idle", "refusal", "idle", []],
  ["idle", "back online", "sending", ["send"]],
  ["idle", "taken away", "gone", []],

  ["sending (own)", "tap", "sending", []],
  ["sending (own)", "answer", "done", ["consequences", "nextWaiting"]],
  ["sending (own)", "time-out", "refused", ["keep", "check"]],
  ["sending (own)", "offline", "refused", ["keep", "check"]],
  ["sending (own)", "refusal", "refused", ["check"]],
  ["sending (own)", "back online", "sending", []],
  // Its answer, whenever it comes, is answered to no one.
  ["sending (own)", "taken away", "gone", []],

  ["sending (kept)", "tap", "sending", []],
  ["sending (kept)", "answer", "done", ["drop", "consequences", "nextWaiting"]],
  ["sending (kept)", "time-out", "refused", ["notThrough"]],
  ["sending (kept)", "offline", "refused", ["notThrough"]],
  ["sending (kept)", "refusal", "refused", ["drop", "check", "nextWaiting"]],
  ["sending (kept)", "back online", "sending", []],
  ["sending (kept)", "taken away", "gone", []],

  ["saved", "tap", "sending", ["send"]],
  ["saved", "answer", "saved", []],
  ["saved", "time-out", "saved", []],
  ["saved", "offline", "saved", []],
  ["saved", "refusal", "saved", []],
  ["saved", "back online", "sending", ["send"]],
  ["saved", "taken away", "gone", []],

  // While the check runs there is no button: a tap is not taken.
  ["checking", "tap", "checking", []],
  ["checking", "answer", "checking", []],
  ["checking", "time-out", "checking", []],
  ["checking", "offline", "checking", []],
  ["checking", "refusal", "checking", []],
  ["checking", "back online", "sending", ["send"]],
  ["checking", "taken away", "gone", []],

  // The answer is drawn to its end: its waiting tap's turn waits.
  ["done", "tap", "done", []],
  ["done", "answer", "done", []],
  ["done", "time-out", "done", []],
  ["done", "offline", "done", []],
  ["done", "refusal", "done", []],
  ["done", "back online", "done", []],
  ["done", "taken away", "gone", []],

  ["refused", "tap", "refused", []],
  ["refused", "answer", "refused", []],
  ["refused", "time-out", "refused", []],
  ["refused", "offline", "refused", []],
  ["refused", "refusal", "refused", []],
  ["refused", "back online", "sending", ["send"]],
  ["refused", "taken away", "gone", []],

  // Taken away: no tap is taken, and a tap kept for it elsewhere is dropped in its turn.
  ["gone", "tap", "gone", []],
  ["gone", "answer", "gone", []],
  ["gone", "time-out", "gone", []],
  ["gone", "offline", "gone", []],
  ["gone", "refusal", "gone", []],
  ["gone", "back online", "gone", ["drop", "nextWaiting"]],
  ["gone", "taken away", "gone", []],
];

/**
 * Returns only the kinds of the effects, for comparisons where what they carry does not matter.
 */
const effectsOf = (state: StateName, event: EventName, context = NONE) =>
  stageStep(STATES[state], EVENTS[event], context).effects.map((e) => e.kind);

describe("a stage tap's states", () => {
  // Eight states by seven events make 56 pairs. A state or event added above without its rows
  // fails here, with the missing pair named.
  it("the table covers each state with each event", () => {
    const covered = new Set(TABLE.map(([s, e]) => `${s} × ${e}`));
    for (const state of Object.keys(STATES))
      for (const event of Object.keys(EVENTS)) expect(covered).toContain(`${state} × ${event}`);
  });

  it.each(TABLE)("%s, %s: %s, asking %j", (state, event, next, effects) => {
    // With `NONE` nothing is kept, which is why the "taken away" rows ask for no effects:
    // `goneStep` adds `nextWaiting` only when it has a tap to drop.
    const step = stageStep(STATES[state], EVENTS[event], NONE);
    expect(step.state.kind).toBe(next);
    expect(step.effects.map((e) => e.kind)).toEqual(effects);
  });

  it("a tap keeps its key and time through a failure, its keep and its check", () => {
    const refused = stageStep(STATES["sending (own)"], EVENTS.offline, NONE);
    expect(refused.state).toMatchObject({
      kind: "refused",
      tap,
      message: "No internet connection",
    });
    // Order counts as well as content: the tap is kept before the check is asked for.
    expect(refused.effects).toEqual([{ kind: "keep", tap }, { kind: "check" }]);
    // The tap comes back from the outbox unchanged and only `resend` turns true, so the back
    // office sees the same key and time again.
    const resent = stageStep(STATES.saved, { kind: "backOnline", tap }, NONE);
    expect(resent.state).toEqual({ kind: "sending", tap, resend: true });
  });

  // The kinds of failure the table leaves out. The driver's own tap is not kept after a server
  // failure, while a waiting tap outlasts a server failure but not a plain `failure`.
  it.each([
    [
      "a server failure of the driver's own tap: not kept, not checked",
      "sending (own)",
      "serverFailure",
      [],
    ],
    [
      "a server failure of a waiting tap: it stays kept",
      "sending (kept)",
      "serverFailure",
      ["notThrough"],
    ],
    [
      "any other failure of a waiting tap: it is dropped",
      "sending (kept)",
      "failure",
      ["drop", "nextWaiting"],
    ],
  ] as const)("%s", (_name, state, kind, effects) => {
    // `as const` on the rows keeps `state` and `kind` literal, so they can index `STATES` and
    // build a valid event.
    const step = stageStep(STATES[state], { kind, message: "Internal Server Error" }, NONE);
    expect(step.state.kind).toBe("refused");
    expect(step.effects.map((e) => e.kind)).toEqual(effects);
  });

  // Once an outcome has been drawn, the context picks the next state in a fixed order: a running
  // check first, then a kept tap, else idle. With `tap` kept, `checking: true` gives checking, and
  // `checking: false` gives saved.
  it.each<[string, StateName, StageContext, StageState["kind"], string[]]>([
    ["a drawn answer moves the order", "done", NONE, "idle", ["moved"]],
    [
      "a drawn answer with a tap still kept",
      "done",
      { kept: [kept], checking: false },
      "saved",
      ["moved"],
    ],
    [
      "a drawn failure while the check runs",
      "refused",
      { kept: [tap], checking: true },
      "checking",
      [],
    ],
    ["a drawn failure after the check", "refused", { kept: [tap], checking: false }, "saved", []],
    ["a drawn failure of a tap not kept", "refused", NONE, "idle", []],
  ])("%s: %s, then %s", (_name, state, context, next, effects) => {
    const step = stageStep(STATES[state], { kind: "shown" }, context);
    expect(step.state.kind).toBe(next);
    expect(step.effects.map((e) => e.kind)).toEqual(effects);
  });

  it("an answer without the order moves nothing once drawn", () => {
    // `data` is null, so the order reads as null and `shown` yields no `moved`. A `moved` with a
    // null order would instead say that the order is no longer the driver's.
    const done: StageState = { kind: "done", tap, answer: noOrder };
    expect(stageStep(done, { kind: "shown" }, NONE).effects).toEqual([]);
  });

  // `held` and `checkFailed` end the check themselves, so the step ignores the context's
  // `checking`. The last row shows it: although `checking` is still true, the kept tap leads to
  // saved and not back to checking.
  it.each<[string, StageEvent, StageContext, StageState["kind"], unknown[]]>([
    [
      "the order held: it moves, and waiting taps may go",
      { kind: "held", order: moved },
      NONE,
      "idle",
      [{ kind: "moved", order: moved }, { kind: "nextWaiting" }],
    ],
    [
      "the order gone",
      { kind: "held", order: null },
      NONE,
      "idle",
      [{ kind: "moved", order: null }, { kind: "nextWaiting" }],
    ],
    [
      "the check failed, a tap kept",
      { kind: "checkFailed" },
      { kept: [kept], checking: true },
      "saved",
      [],
    ],
  ] as const)("the check's answer while checking: %s", (_name, event, context, next, effects) => {
    const step = stageStep(STATES.checking, event, context);
    expect(step.state.kind).toBe(next);
    // Whole effects are compared here, because a null order in `moved` is what tells a lost order
    // from one still held.
    expect(step.effects).toEqual(effects);
  });

  it("the check's answer while a failure is drawn moves the order and leaves the drawing", () => {
    const step = stageStep(STATES.refused, { kind: "held", order: moved }, NONE);
    // `toBe` asks for the very same object: the drawn failure is not rebuilt, so its message stays
    // until it is shown to its end.
    expect(step.state).toBe(STATES.refused);
    expect(effectsOf("refused", "tap")).toEqual([]);
    // The news is not lost although the state stays: `moved` and `nextWaiting` are asked for at
    // once.
    expect(step.effects.map((e) => e.kind)).toEqual(["moved", "nextWaiting"]);
  });

  // In the second row the tap on its way is also in `kept`, since a resent tap stays in the outbox
  // until its outcome. It is dropped like the other, and an answer that comes later meets the gone
  // state, which ignores it.
  it.each<[string, StateName]>([
    ["while they wait", "saved"],
    ["while one of them is on its way", "sending (kept)"],
  ])(
    "an order taken away drops its waiting taps %s, in tap order, and lets the rest go",
    (_n, state) => {
      const later = newStageTap(15, "delivered");
      const step = stageStep(STATES[state], EVENTS["taken away"], {
        kept: [kept, later],
        checking: false,
      });
      expect(step.state).toEqual({ kind: "gone", away });
      // One drop for each kept tap, then a single `nextWaiting` at the end, so the taps of other
      // orders move on only after this order's have left the outbox.
      expect(step.effects).toEqual([
        { kind: "drop", tap: kept },
        { kind: "drop", tap: later },
        { kind: "nextWaiting" },
      ]);
    },
  );

  // Gone is left only through a `held` event that carries an order. With null the step returns the
  // state as it was and asks for nothing, not even `moved`.
  it.each<[string, Order | null, StageState["kind"], string[]]>([
    [
      "held for the driver again: the order moves and its button returns",
      moved,
      "idle",
      ["moved", "nextWaiting"],
    ],
    ["still not the driver's: nothing new", null, "gone", []],
  ])("the check's answer once taken away, %s", (_n, order, next, effects) => {
    // Nothing is kept in `NONE`, so the order given back leads to idle; with a kept tap the same
    // step would lead to saved.
    const step = stageStep(STATES.gone, { kind: "held", order }, NONE);
    expect(step.state.kind).toBe(next);
    expect(step.effects.map((e) => e.kind)).toEqual(effects);
  });
});
