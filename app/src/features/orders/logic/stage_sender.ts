import type { OrderUpdate } from "../models/order_update/order_update";
import type { Order } from "../models/pending_order_list_model/order";
import type { StageTap } from "./stage_outbox";
import type { TakenAway } from "./taken_away";

/**
 * What one order's stage tap goes through, as a table: the states the order page draws, the
 * events that move them and the effects each move asks of `StageSenders`, which runs them. A
 * state holds the tap it is about: its key and time stay the same however often it is sent.
 *
 * - idle: nothing on its way; the stage's button.
 * - sending: the tap (the driver's own, or one kept without signal, `resend`) is on its way.
 * - done: the back office took it; its answer is drawn for a moment, then the order it moved.
 * - refused: it failed; the message is drawn for a moment, then the check, the waiting tap or the
 *   button, whichever is left.
 * - checking: the stage the back office holds is being fetched, after an outcome in doubt.
 * - saved: the order's taps (in tap order) wait in the outbox for the network.
 * - gone: the order was taken away from the driver (given to another, or cancelled): no tap is
 *   taken, and what waited for it is dropped; only the back office holding it for the driver
 *   again brings the button back.
 */
export type StageState =
  | { readonly kind: "idle" }
  | { readonly kind: "sending"; readonly tap: StageTap; readonly resend: boolean }
  | { readonly kind: "done"; readonly tap: StageTap; readonly answer: OrderUpdate }
  | { readonly kind: "refused"; readonly tap: StageTap; readonly message: string }
  | { readonly kind: "checking" }
  | { readonly kind: "saved"; readonly taps: readonly StageTap[] }
  | { readonly kind: "gone"; readonly away: TakenAway };

/**
 * - tap: the driver's tap of the stage's button.
 * - backOnline: the outbox's turn for this order's waiting tap (the network or the app is back).
 * - answer: the back office took the tap.
 * - timeOut, offline: the tap did not reach it (a time-out, no connection).
 * - refusal: the back office refused it (404, 409, 422).
 * - serverFailure: it failed on the back office's side (5xx); any other failure is `failure`.
 * - shown: the outcome has been drawn for its moment.
 * - held, checkFailed: the check's answer (the order as the back office holds it, null when it is
 *   no longer the driver's), or its failure.
 * - takenAway: the back office told the driver the order is no longer theirs, and why.
 */
export type StageEvent =
  | { readonly kind: "tap"; readonly tap: StageTap }
  | { readonly kind: "backOnline"; readonly tap: StageTap }
  | { readonly kind: "answer"; readonly answer: OrderUpdate }
  | { readonly kind: "timeOut"; readonly message: string }
  | { readonly kind: "offline"; readonly message: string }
  | { readonly kind: "refusal"; readonly message: string }
  | { readonly kind: "serverFailure"; readonly message: string }
  | { readonly kind: "failure"; readonly message: string }
  | { readonly kind: "shown" }
  | { readonly kind: "held"; readonly order: Order | null }
  | { readonly kind: "checkFailed" }
  | { readonly kind: "takenAway"; readonly away: TakenAway };

/**
 * - send: send the state's tap. keep / drop: put it in the outbox / take it out. notThrough: a
 *   waiting tap still does not get through (the outbox waits longer before the next try).
 * - check: fetch the stage the back office holds. consequences: what a taken tap changes.
 * - nextWaiting: the next waiting tap may go. moved: the order is now `order` (null: no longer the
 *   driver's).
 */
export type StageEffect =
  | { readonly kind: "send" | "keep" | "drop" | "notThrough"; readonly tap: StageTap }
  | { readonly kind: "check" | "consequences" | "nextWaiting" }
  | { readonly kind: "moved"; readonly order: Order | null };

/** What the sender knows beside its state: its order's taps in the outbox, a check under way. */
export interface StageContext {
  readonly kept: readonly StageTap[];
  readonly checking: boolean;
}

export interface StageStep {
  readonly state: StageState;
  readonly effects: readonly StageEffect[];
}

export const IDLE: StageState = { kind: "idle" };

const stay = (state: StageState): StageStep => ({ state, effects: [] });

// Where a drawn outcome leads, or a check's end: the check, else the waiting tap, else the button.
function settledState(context: StageContext): StageState {
  if (context.checking) return { kind: "checking" };
  return context.kept.length > 0 ? { kind: "saved", taps: context.kept } : IDLE;
}

function afterSending(
  state: Extract<StageState, { kind: "sending" }>,
  event: StageEvent,
): StageStep | null {
  const { tap, resend } = state;
  const refused = (message: string): StageState => ({ kind: "refused", tap, message });
  switch (event.kind) {
    case "answer":
      return {
        state: { kind: "done", tap, answer: event.answer },
        effects: [
          ...(resend ? [{ kind: "drop", tap } as const] : []),
          { kind: "consequences" },
          // The back office answers again: what was kept can go too.
          { kind: "nextWaiting" },
        ],
      };
    case "timeOut":
    case "offline":
      // Not reached: the driver's own tap is kept and its stage checked; a kept one waits longer.
      return resend
        ? { state: refused(event.message), effects: [{ kind: "notThrough", tap }] }
        : {
            state: refused(event.message),
            effects: [{ kind: "keep", tap }, { kind: "check" }],
          };
    case "refusal":
      return {
        state: refused(event.message),
        effects: resend
          ? [{ kind: "drop", tap }, { kind: "check" }, { kind: "nextWaiting" }]
          : [{ kind: "check" }],
      };
    case "serverFailure":
      // Not taken this time: a waiting tap stays for the next chance, the driver's own is not kept.
      return resend
        ? { state: refused(event.message), effects: [{ kind: "notThrough", tap }] }
        : stay(refused(event.message));
    case "failure":
      return {
        state: refused(event.message),
        effects: resend ? [{ kind: "drop", tap }, { kind: "nextWaiting" }] : [],
      };
    // Neither a second tap nor a waiting tap's turn is taken while one is on its way.
    case "tap":
    case "backOnline":
    case "shown":
    case "held":
    case "checkFailed":
    case "takenAway":
      return null;
  }
}

// Taken away: whatever waits for the order will never be taken, so it goes and the rest may go.
function goneStep(away: TakenAway, taps: readonly StageTap[]): StageStep {
  const drops = taps.map((tap) => ({ kind: "drop", tap }) as const);
  return {
    state: { kind: "gone", away },
    effects: drops.length > 0 ? [...drops, { kind: "nextWaiting" }] : [],
  };
}

function afterGone(
  state: Extract<StageState, { kind: "gone" }>,
  event: StageEvent,
  context: StageContext,
): StageStep {
  switch (event.kind) {
    case "held":
      // Held for the driver again (given back): the order moves and its button returns.
      return event.order === null
        ? stay(state)
        : {
            state: settledState({ ...context, checking: false }),
            effects: [{ kind: "moved", order: event.order }, { kind: "nextWaiting" }],
          };
    case "backOnline":
      // A tap kept for it elsewhere: dropped in its turn, so the taps behind it are not held up.
      return goneStep(state.away, [event.tap]);
    case "takenAway":
      return goneStep(event.away, context.kept);
    case "tap":
    case "answer":
    case "timeOut":
    case "offline":
    case "refusal":
    case "serverFailure":
    case "failure":
    case "shown":
    case "checkFailed":
      return stay(state);
  }
}

/** The next state of an order's tap and what it asks for; an event a state does not take changes nothing. */
export function stageStep(state: StageState, event: StageEvent, context: StageContext): StageStep {
  if (state.kind === "gone") return afterGone(state, event, context);
  // In any state: the order's waiting taps go with it; one on its way is answered to no one.
  if (event.kind === "takenAway") return goneStep(event.away, context.kept);
  // A check's answer is the order's news in any state; only a state waiting for it moves on.
  if (event.kind === "held" || event.kind === "checkFailed") {
    const moved: StageEffect[] =
      event.kind === "held" ? [{ kind: "moved", order: event.order }, { kind: "nextWaiting" }] : [];
    const next = state.kind === "checking" ? settledState({ ...context, checking: false }) : state;
    return { state: next, effects: moved };
  }
  switch (state.kind) {
    case "idle":
    case "saved":
    case "checking":
      // One tap at a time: while the check runs there is no button to tap.
      if (event.kind === "tap" && state.kind !== "checking")
        return {
          state: { kind: "sending", tap: event.tap, resend: false },
          effects: [{ kind: "send", tap: event.tap }],
        };
      if (event.kind === "backOnline")
        return {
          state: { kind: "sending", tap: event.tap, resend: true },
          effects: [{ kind: "send", tap: event.tap }],
        };
      return stay(state);
    case "sending":
      return afterSending(state, event) ?? stay(state);
    case "done":
    case "refused": {
      // A waiting tap's turn cuts a failure's message short; a taken tap's answer is drawn to its
      // end (`StageSenders` asks again after it) so the order it moved is not lost.
      if (event.kind === "backOnline" && state.kind === "refused")
        return {
          state: { kind: "sending", tap: event.tap, resend: true },
          effects: [{ kind: "send", tap: event.tap }],
        };
      if (event.kind !== "shown") return stay(state);
      const order = state.kind === "done" ? (state.answer.data?.order ?? null) : null;
      // An answer without the order moves nothing: it reads as unreadable.
      return {
        state: settledState(context),
        effects: order !== null ? [{ kind: "moved", order }] : [],
      };
    }
  }
}
