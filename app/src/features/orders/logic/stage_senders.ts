import type { AppVisibility } from "../../../platform/app_visibility";
import { runConsequence, startAction, type Consequences } from "../../../services/action_call";
import { ApiFailure } from "../../../services/api_types";
import { errorText, failureCourse } from "../../../services/network_exceptions";
import { DataFormatError } from "../../../services/record";
import type { ProviderContainer } from "../../../services/provider_container";
import { RetryBackoff } from "../../../services/retry_backoff";
import type { SessionScope } from "../../../services/session_scope";
import type { KeptProof } from "../../../services/proof_shelf";
import { StateNotifier } from "../../../services/state_notifier";
import type { IOrderRepo, StageStatus } from "../models/order_repo";
import { ordersOf } from "../models/orders_of";
import type { Order } from "../models/pending_order_list_model/order";
import { TotalOrderListNotifier, type OrderUpdateNotifier } from "./order_notifier";
import { newStageTap, type StageOutbox, type StageTap } from "./stage_outbox";
import {
  IDLE,
  stageStep,
  type StageEffect,
  type StageEvent,
  type StageState,
} from "./stage_sender";
import type { TakenAwayOrders } from "./taken_away";

/** Pause between a drawn outcome and the steps that follow it, so the driver sees it first. */
export const AFTER_OUTCOME_MS = 50;

/** An update answer without the order cannot show the order's new stage: it reads as unreadable. */
export const incompleteAnswer = (): DataFormatError => new DataFormatError("Order", "null");

/** The order as the back office now holds it, or null when it is no longer the driver's. */
export interface StageNews {
  readonly order: Order | null;
  /** The number of the check it came from; undefined for a tap's own answer. */
  readonly check?: number;
}

/** What the senders need of the session around them. */
export interface SendersSetting {
  readonly scope: SessionScope;
  readonly container: ProviderContainer;
  readonly outbox: StageOutbox;
  /** Never answers from cached answers: the stage the back office holds now. */
  readonly heldRepo: IOrderRepo;
  /** The holder a driver's own tap goes through (the order page's). */
  readonly ownCall: Parameters<typeof startAction<OrderUpdateNotifier>>[1];
  /** A fresh holder for each waiting tap's send. */
  readonly resendCall: () => OrderUpdateNotifier;
  /** A tap was kept: asks for it to be sent in the background when the network is back. */
  readonly kept?: () => void;
  /** The orders the back office told the driver were taken away from them. */
  readonly takenAway: TakenAwayOrders;
}

/**
 * A stage update that went through: the lists the order moves between and the counts reload;
 * a delivered order joins the delivered ones.
 */
export const STAGE_UPDATE_CONSEQUENCES: Readonly<Record<StageStatus, Consequences>> = {
  picked_order: { loaded: { topics: ["orders:mine", "counts"] } },
  delivered: { loaded: { topics: ["orders:mine", "counts", "orders:done"] } },
};

const sameTaps = (a: readonly StageTap[], b: readonly StageTap[]) =>
  a.length === b.length && a.every((tap, i) => tap.key === b[i]?.key);

// A failure in its event's terms: which way the tap goes on.
function failureEvent(failure: unknown, message: string): StageEvent {
  switch (failureCourse(failure)) {
    case "unreached":
      return failure instanceof ApiFailure && failure.kind.endsWith("Timeout")
        ? { kind: "timeOut", message }
        : { kind: "offline", message };
    case "refused":
      return { kind: "refusal", message };
    case "serverFailed":
      return { kind: "serverFailure", message };
    case "other":
      return { kind: "failure", message };
  }
}

/**
 * The one owner of an order's stage taps: it takes the driver's tap with its own key and time,
 * sends it, keeps it while there is no signal, has it sent again when its turn comes, checks
 * the stage the back office holds after an outcome in doubt, and tells the order's page what
 * the order now is. Its state is what the stage bar draws; see `stageStep` for every move.
 */
export class StageSender extends StateNotifier<StageState> {
  #checks = 0;
  // The last check started before the order was taken away: its answer predates that.
  #checksWhenGone = 0;
  // The last check started before a tap's answer came: that answer is newer than its order.
  #checksAtAnswer = 0;
  #check: TotalOrderListNotifier | null = null;
  // A quiet check leaves the bar as it is: it is no check the bar waits for.
  #checkQuiet = false;
  readonly #news = new Set<(news: StageNews) => void>();

  constructor(
    readonly orderId: number,
    private readonly senders: StageSenders,
  ) {
    super(IDLE);
    this.#followOutbox();
    senders.setting.scope.own(senders.outbox.subscribe(() => this.#followOutbox()));
    const { takenAway } = senders.setting;
    this.#followTakenAway();
    senders.setting.scope.own(takenAway.subscribe(() => this.#followTakenAway()));
  }

  // Told the order was taken away (now, or before a reload): its taps go and its button with them.
  #followTakenAway(): void {
    const away = this.senders.setting.takenAway.of(this.orderId);
    if (away === null) return;
    const { state } = this;
    if (state.kind === "gone" && state.away.reason === away.reason) return;
    this.#checksWhenGone = this.#checks;
    this.dispatch({ kind: "takenAway", away });
  }

  // A tap of this order kept or sent elsewhere: an idle bar reads it as saved, and back.
  #followOutbox(): void {
    const kept = this.senders.outbox.waitingFor(this.orderId);
    const { state } = this;
    if (state.kind !== "idle" && state.kind !== "saved") return;
    const same = state.kind === "saved" && sameTaps(state.taps, kept);
    if (kept.length === 0) this.state = IDLE;
    else if (!same) this.state = { kind: "saved", taps: kept };
  }

  /** The number of the last check started; 0 before any. */
  get checks(): number {
    return this.#checks;
  }

  /** The check under way or last made; null before any. */
  get check(): TotalOrderListNotifier | null {
    return this.#check;
  }

  /**
   * The driver's tap of the stage's button, with what it brings from the door; gives the holder
   * that took it, or while a call of this order is on its way or drawn (and takes no tap), the
   * holder of that call.
   */
  tap(status: StageStatus, proof: KeptProof | null = null): OrderUpdateNotifier {
    const tap = newStageTap(this.orderId, status, new Date(), proof !== null);
    // Kept before it goes: if it has to wait, its proof waits with it.
    if (proof !== null && this.#takesTap()) this.senders.outbox.keepProof(tap, proof);
    this.dispatch({ kind: "tap", tap });
    return this.senders.callOf(this);
  }

  // Whether a tap now would be taken (see `stageStep`): a refused one leaves no proof behind.
  #takesTap(): boolean {
    return this.state.kind === "idle" || this.state.kind === "saved";
  }

  /**
   * Takes the order's waiting taps of `status` out of the outbox before they are sent; gives
   * whether there was one. A tap on its way is not withdrawn: its answer decides.
   */
  withdraw(status: StageStatus): boolean {
    const waiting = this.senders.outbox.waitingFor(this.orderId).filter((t) => t.status === status);
    const onItsWay = this.state.kind === "sending" ? this.state.tap.key : null;
    const withdrawn = waiting.filter((t) => t.key !== onItsWay);
    for (const tap of withdrawn) this.senders.outbox.answered(tap.key);
    return withdrawn.length > 0;
  }

  /** Calls `listener` with each news of the order; returns the function that stops it. */
  onNews(listener: (news: StageNews) => void): () => void {
    this.#news.add(listener);
    return () => {
      this.#news.delete(listener);
    };
  }

  /** The order as an answer about it from elsewhere gave it (a failed visit, an undo). */
  tell(order: Order): void {
    if (this.senders.setting.scope.ended) return;
    for (const listener of [...this.#news]) listener({ order });
  }

  /**
   * Fetches the stage the back office holds for the order; `quiet`: the bar goes on drawing what
   * it draws meanwhile (a look when the page opens, or after a change pushed), no spinner.
   */
  checkHeld({ quiet = false }: { quiet?: boolean } = {}): void {
    // A look adds nothing to a check on its way.
    if (quiet && this.#check?.state.kind === "loading") return;
    const list = new TotalOrderListNotifier(this.senders.setting.heldRepo, "1");
    const number = ++this.#checks;
    this.#check = list;
    this.#checkQuiet = quiet;
    const stop = list.subscribe((state) => {
      if (state.kind !== "loaded" && state.kind !== "error") return;
      stop();
      if (this.#check !== list) return;
      if (state.kind === "loaded")
        this.#held(ordersOf(state.data).find((o) => o.id === this.orderId) ?? null, number);
      else this.dispatch({ kind: "checkFailed" });
    });
    void list.getTotalOrderList();
    // Drawn at once: the page shows the check's spinner while it runs.
    if (!quiet && (this.state.kind === "idle" || this.state.kind === "saved"))
      this.state = { kind: "checking" };
  }

  /** Moves the tap on by `event`; a session that ended moves nothing. */
  dispatch(event: StageEvent, checkNumber?: number): void {
    if (this.senders.setting.scope.ended) return;
    const context = {
      kept: this.senders.outbox.waitingFor(this.orderId),
      checking: this.#check?.state.kind === "loading" && !this.#checkQuiet,
    };
    const step = stageStep(this.state, event, context);
    if (step.state.kind === "done" && this.state.kind !== "done")
      this.#checksAtAnswer = this.#checks;
    this.state = step.state;
    for (const effect of step.effects) this.#run(effect, checkNumber);
    if (step.state.kind === "done" || step.state.kind === "refused") this.#afterShown(step.state);
  }

  #held(order: Order | null, number: number): void {
    // A look begun before the tap's answer holds the order as it was before the tap, and one
    // begun before the order was taken away, as it was before: they end a wait, and move nothing.
    const stale =
      number <= this.#checksAtAnswer ||
      (order !== null && this.state.kind === "gone" && number <= this.#checksWhenGone);
    if (stale) {
      this.dispatch({ kind: "checkFailed" }, number);
      return;
    }
    // Held for the driver: whatever took it away was undone (given back to them).
    if (order !== null) this.senders.setting.takenAway.givenBack(this.orderId);
    this.dispatch({ kind: "held", order }, number);
  }

  #afterShown(shown: StageState): void {
    if (shown.kind === "done" && shown.answer.data?.order == null) errorText(incompleteAnswer());
    const timer = setTimeout(() => {
      stopTimer();
      this.senders.drawn(this);
      if (this.state !== shown) return;
      this.dispatch({ kind: "shown" });
      this.senders.settled(this);
    }, AFTER_OUTCOME_MS);
    const stopTimer = this.senders.setting.scope.own(() => clearTimeout(timer));
  }

  #run(effect: StageEffect, checkNumber: number | undefined): void {
    const { senders } = this;
    switch (effect.kind) {
      case "send":
        senders.send(this, effect.tap);
        return;
      case "keep":
        senders.outbox.keep(effect.tap);
        senders.setting.kept?.();
        return;
      case "drop":
        senders.outbox.answered(effect.tap.key);
        senders.through();
        return;
      case "notThrough":
        senders.notThrough();
        return;
      case "check":
        this.checkHeld();
        return;
      case "consequences":
        if (this.state.kind === "done") senders.consequences(this.state.tap.status);
        return;
      case "nextWaiting":
        senders.resend();
        return;
      case "moved": {
        const news: StageNews =
          checkNumber === undefined
            ? { order: effect.order }
            : { order: effect.order, check: checkNumber };
        for (const listener of [...this.#news]) listener(news);
        return;
      }
    }
  }
}

/**
 * The session's stage senders, one per order, and the outbox they share: waiting taps go again in
 * tap order, one at a time, each when its order's sender can take it; while they still do not
 * get through, again after growing waits while the app is shown (once `retryWith` is given).
 * Everything here belongs to the session's scope and ends with it.
 */
export class StageSenders {
  readonly #senders = new Map<number, StageSender>();
  readonly #calls = new Map<StageSender, OrderUpdateNotifier>();
  // The holder of each sender's last own tap, put back to a fresh one once its outcome was drawn.
  readonly #ownCalls = new Map<StageSender, OrderUpdateNotifier>();
  #resendOnItsWay: StageSender | null = null;
  // The sender that could not take its waiting tap's turn while it drew an outcome.
  #deferred: StageSender | null = null;
  #backoff: RetryBackoff | null = null;

  constructor(readonly setting: SendersSetting) {
    setting.scope.own(() => this.retryWith(null));
  }

  /** The order whose waiting tap is on its way; null while none is. */
  get resendOnItsWay(): number | null {
    return this.#resendOnItsWay?.orderId ?? null;
  }

  get outbox(): StageOutbox {
    return this.setting.outbox;
  }

  /** The order's sender, made at first ask. */
  of(orderId: number): StageSender {
    let sender = this.#senders.get(orderId);
    if (sender === undefined) {
      sender = new StageSender(orderId, this);
      this.#senders.set(orderId, sender);
    }
    return sender;
  }

  /** The order's sender if one was made (a page of the order opened, or a tap of it waits). */
  existing(orderId: number): StageSender | null {
    return this.#senders.get(orderId) ?? null;
  }

  /** The holder of the sender's last call: the one on its way, else the page's own. */
  callOf(sender: StageSender): OrderUpdateNotifier {
    const { container } = this.setting;
    return (
      this.#calls.get(sender) ?? this.#ownCalls.get(sender) ?? container.read(this.setting.ownCall)
    );
  }

  /**
   * Sends the first waiting tap, unless one is on its way or its order's sender is busy drawing an
   * outcome (it asks again when it is done). A session that ended sends nothing.
   */
  resend(): void {
    if (this.setting.scope.ended || this.#resendOnItsWay !== null) return;
    const tap = this.outbox.state.taps[0];
    if (tap === undefined) return;
    const sender = this.of(tap.orderId);
    sender.dispatch({ kind: "backOnline", tap });
    // An order taken away dropped its tap, and the next one went on already.
    if (sender.state.kind === "gone") return;
    if (sender.state.kind !== "sending" || !sender.state.resend) this.#deferred = sender;
  }

  /** Waiting taps that still do not get through are tried again after growing waits; null stops that. */
  retryWith(visibility: AppVisibility | null): void {
    this.#backoff?.dispose();
    this.#backoff =
      visibility === null || this.setting.scope.ended
        ? null
        : new RetryBackoff(() => this.resend(), visibility);
  }

  /** Sends `tap` for `sender`: the driver's own through the page's holder, a kept one apart. */
  send(sender: StageSender, tap: StageTap): void {
    const { container } = this.setting;
    const resend = sender.state.kind === "sending" && sender.state.resend;
    let failure: unknown = null;
    const call = (holder: OrderUpdateNotifier) =>
      holder.updateOrder(
        String(tap.orderId),
        tap.status,
        tap,
        (f) => {
          failure = f;
        },
        // A plain tap goes at once, as it always did; one with proof reads it first.
        tap.proof === true ? () => this.outbox.proofOf(tap) : undefined,
      );
    const holder = resend
      ? this.setting.resendCall()
      : startAction(container, this.setting.ownCall, call, {});
    if (resend) {
      this.#resendOnItsWay = sender;
      void call(holder);
    } else this.#ownCalls.set(sender, holder);
    this.#calls.set(sender, holder);
    const follow = (state: OrderUpdateNotifier["state"]) => {
      if (state.kind !== "loaded" && state.kind !== "error") return;
      stop();
      if (this.#calls.get(sender) === holder) this.#calls.delete(sender);
      if (this.#resendOnItsWay === sender) this.#resendOnItsWay = null;
      sender.dispatch(
        state.kind === "loaded"
          ? { kind: "answer", answer: state.data }
          : failureEvent(failure, state.error),
      );
      // Not kept for later: its proof is of no more use.
      this.outbox.settled(tap);
    };
    const stop = holder.subscribe(follow);
    follow(holder.state);
  }

  /** The sender's outcome was drawn: the page's holder goes back to initial if it is still that call's. */
  drawn(sender: StageSender): void {
    const own = this.#ownCalls.get(sender);
    if (own === undefined) return;
    this.#ownCalls.delete(sender);
    const { container } = this.setting;
    const provider = this.setting.ownCall;
    if (container.has(provider) && container.read(provider) === own) container.refresh(provider);
  }

  /** The sender is past its outcome: a waiting tap that had to wait for it goes now. */
  settled(sender: StageSender): void {
    if (this.#deferred !== sender) return;
    this.#deferred = null;
    this.resend();
  }

  /**
   * Taps sent while this page did not (the service worker, with the app in the background): they
   * leave the outbox, and what they changed reloads.
   */
  sentElsewhere(keys: readonly string[]): void {
    if (this.setting.scope.ended) return;
    const statuses = new Set<StageStatus>();
    for (const key of keys) {
      const tap = this.outbox.state.taps.find((t) => t.key === key);
      if (tap === undefined) continue;
      statuses.add(tap.status);
      this.outbox.answered(key);
    }
    for (const status of statuses) this.consequences(status);
  }

  /** A tap taken by the back office changes what it concerns. */
  consequences(status: StageStatus): void {
    runConsequence(this.setting.container, STAGE_UPDATE_CONSEQUENCES[status].loaded);
  }

  /** A waiting tap got an answer: the waits start over. */
  through(): void {
    this.#backoff?.succeeded();
  }

  /** A waiting tap still did not get through: the next try waits longer. */
  notThrough(): void {
    this.#backoff?.failed();
  }
}
