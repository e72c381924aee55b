import { startAction, type Consequences } from "../../../services/action_call";
import type { ProviderContainer } from "../../../services/provider_container";
import type { IsAccept, StageStatus } from "../models/order_repo";
import type { OrderAcceptNotifier, OrderUpdateNotifier } from "./order_notifier";
import {
  acceptOrderProvider,
  stageSendersProvider,
  todaysJobListProvider,
  totalOrderListProvider,
} from "./order_provider";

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
