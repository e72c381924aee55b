import { connectivity } from "../../../platform/connectivity";
import {
  runConsequence,
  startAction,
  type Consequence,
  type Consequences,
} from "../../../services/action_call";
import type { ProviderContainer } from "../../../services/provider_container";
import type { IsAccept, StageStatus } from "../models/order_repo";
import type { OrderAcceptNotifier, OrderUpdateNotifier } from "./order_notifier";
import {
  acceptOrderProvider,
  stageSendersProvider,
  takenAwayProvider,
  todaysJobListProvider,
  totalOrderListProvider,
} from "./order_provider";

// The lists behind the dialog reload while the answer is on its way; without any network they
// would only fail, so they stay as they are (the last answers) and the dialog says why.
const whileOnItsWay = (container: ProviderContainer) => {
  if (connectivity.isOnline())
    runConsequence(container, [totalOrderListProvider, todaysJobListProvider]);
};

/**
 * An answer to an offer: the offered list and today's jobs reload at once, while it is on its
 * way (while the phone has a network); after it was taken, every list of the driver's orders,
 * then the counts; after a refusal, the driver's lists alone. An offer another driver took first
 * leaves the lists it was on.
 */
export const OFFER_ANSWER_CONSEQUENCES: Readonly<Record<IsAccept, Consequences>> = {
  "1": {
    issued: whileOnItsWay,
    loaded: { topics: ["orders:mine", "orders:offered", "counts"] },
  },
  "0": {
    issued: whileOnItsWay,
    loaded: { topics: ["orders:mine"] },
  },
};
const TAKEN_CONSEQUENCE: Consequence = { topics: ["orders:offered"] };

/** Takes or turns down the offered order; gives back the holder that took the call. */
export function answerOffer(
  container: ProviderContainer,
  orderId: number,
  answer: IsAccept,
): OrderAcceptNotifier {
  const holder = startAction(
    container,
    acceptOrderProvider,
    (h) => h.acceptOrder(String(orderId), answer),
    OFFER_ANSWER_CONSEQUENCES[answer],
  );
  const scope = container.scope;
  const stop = holder.subscribe((state) => {
    if (state.kind !== "loaded" && state.kind !== "error") return;
    stop();
    // Accepted: the order is the driver's again, whatever took it away before (its push may
    // reach the phone after the offer's).
    if (state.kind === "loaded" && answer === "1")
      scope.whileLive(() => container.read(takenAwayProvider).givenBack(orderId));
    if (holder.failure === "taken")
      scope.whileLive(() => runConsequence(container, TAKEN_CONSEQUENCE));
  });
  return holder;
}

/**
 * Tells the back office the order's next stage, through the order's stage sender (which keeps,
 * sends again and checks it); gives back the holder that took the call (or, while the order's
 * last call is on its way or drawn, that one's). Accepting or rejecting an offer is never kept: the first
 * driver to accept wins, and a kept accept would promise what the back office may refuse.
 */
export function updateOrderStage(
  container: ProviderContainer,
  orderId: number,
  status: StageStatus,
): OrderUpdateNotifier {
  return container.read(stageSendersProvider).of(orderId).tap(status);
}
