import {
  runCall,
  runConsequence,
  startAction,
  type Consequences,
} from "../../../services/action_call";
import { failureCourse, type FailureCourse } from "../../../services/network_exceptions";
import type { ProviderContainer } from "../../../services/provider_container";
import { storedSession } from "../../../services/session_boxes";
import type { IsAccept, StageStatus } from "../models/order_repo";
import {
  TotalOrderListNotifier,
  type OrderAcceptNotifier,
  type OrderUpdateNotifier,
} from "./order_notifier";
import {
  acceptOrderProvider,
  heldOrderRepoProvider,
  heldStageChecksProvider,
  keptTapUpdateProvider,
  orderUpdateProvider,
  stageOutboxProvider,
  todaysJobListProvider,
  totalOrderListProvider,
} from "./order_provider";
import { newStageTap, type StageTap } from "./stage_outbox";

/**
 * An answer to an offer: the offered list and today's jobs reload at once, while it is on its
 * way; after it was taken, every list of the driver's orders, then the counts; after a refusal,
 * the driver's lists alone.
 */
export const OFFER_ANSWER_CONSEQUENCES: Readonly<Record<IsAccept, Consequences>> = {
  "1": {
    issued: [totalOrderListProvider, todaysJobListProvider],
    loaded: { topics: ["orders:mine", "orders:offered", "counts"] },
  },
  "0": {
    issued: [totalOrderListProvider, todaysJobListProvider],
    loaded: { topics: ["orders:mine"] },
  },
};

/**
 * A stage update that went through: the lists the order moves between and the counts reload;
 * a delivered order joins the delivered ones.
 */
export const STAGE_UPDATE_CONSEQUENCES: Readonly<Record<StageStatus, Consequences>> = {
  picked_order: { loaded: { topics: ["orders:mine", "counts"] } },
  delivered: { loaded: { topics: ["orders:mine", "counts", "orders:done"] } },
};

/** Takes or turns down the offered order; gives back the holder that took the call. */
export function answerOffer(
  container: ProviderContainer,
  orderId: number,
  answer: IsAccept,
): OrderAcceptNotifier {
  return startAction(
    container,
    acceptOrderProvider,
    (holder) => holder.acceptOrder(String(orderId), answer),
    OFFER_ANSWER_CONSEQUENCES[answer],
  );
}

/**
 * Tells the back office the order's next stage; gives back the holder that took the call. The
 * tap carries its own key and time. One that cannot reach the back office is kept and sent once
 * the network is back; after one whose outcome is in doubt or refused, the order's real stage is
 * fetched (`checkHeldStage`). Accepting or rejecting an offer is never kept: the first driver to
 * accept wins, and a kept accept would promise what the back office may refuse.
 */
export function updateOrderStage(
  container: ProviderContainer,
  orderId: number,
  status: StageStatus,
): OrderUpdateNotifier {
  const tap = newStageTap(orderId, status);
  let course: FailureCourse = "other";
  return startAction(
    container,
    orderUpdateProvider,
    (holder) =>
      holder.updateOrder(String(orderId), status, tap, (failure) => {
        course = failureCourse(failure);
      }),
    {
      loaded: (c) => {
        runConsequence(c, STAGE_UPDATE_CONSEQUENCES[status].loaded);
        // The back office answers again: what was kept can go too.
        sendKeptTaps(c);
      },
      error: (c) => {
        if (course === "unreached") c.read(stageOutboxProvider).keep(tap);
        if (course === "unreached" || course === "refused") checkHeldStage(c, orderId);
      },
    },
  );
}

type KeptSendListener = (through: boolean) => void;
const keptSendListeners = new Set<KeptSendListener>();

/** Calls `listener` after each kept tap's send: whether it got an answer. Returns the function that stops it. */
export function onKeptTapSent(listener: KeptSendListener): () => void {
  keptSendListeners.add(listener);
  return () => {
    keptSendListeners.delete(listener);
  };
}

const tellKeptSent = (through: boolean) => {
  for (const listener of [...keptSendListeners]) listener(through);
};

/**
 * Sends the kept taps, in tap order, one at a time, each until it has an answer: a success runs
 * as a tap's success does, a refusal drops the tap and fetches the order's real stage. A tap that
 * still cannot get through (or meets a server failure) stays, and so do those after it, for the
 * next chance: the network back, the app back in the foreground, a fetch that gets through.
 */
export function sendKeptTaps(container: ProviderContainer): void {
  if (storedSession() === null) return;
  const outbox = container.read(stageOutboxProvider);
  const tap: StageTap | undefined = outbox.state.taps[0];
  if (outbox.state.sending !== null || tap === undefined) return;
  let course: FailureCourse = "other";
  const holder = startAction(
    container,
    keptTapUpdateProvider,
    (h) =>
      h.updateOrder(String(tap.orderId), tap.status, tap, (failure) => {
        course = failureCourse(failure);
      }),
    {
      loaded: (c) => {
        outbox.answered(tap.key);
        tellKeptSent(true);
        runConsequence(c, STAGE_UPDATE_CONSEQUENCES[tap.status].loaded);
        sendKeptTaps(c);
      },
      error: (c) => {
        if (course === "unreached" || course === "serverFailed") {
          outbox.notThrough();
          tellKeptSent(false);
          return;
        }
        outbox.answered(tap.key);
        tellKeptSent(true);
        if (course === "refused") checkHeldStage(c, tap.orderId);
        sendKeptTaps(c);
      },
    },
  );
  outbox.sending(tap, holder);
}

/**
 * Fetches the accepted orders to learn the stage the back office holds for the order (the order
 * page draws it; an order no longer among them reads "Not found"). A fetch that gets through
 * says the back office is reachable again: the kept taps go.
 */
export function checkHeldStage(container: ProviderContainer, orderId: number): void {
  const list = new TotalOrderListNotifier(container.read(heldOrderRepoProvider), "1");
  const checks = new Map(container.read(heldStageChecksProvider));
  container.set(heldStageChecksProvider, checks.set(orderId, list));
  void runCall(
    container,
    async () => {
      await list.getTotalOrderList();
      return list.state.kind === "loaded";
    },
    { loaded: sendKeptTaps },
  );
}
