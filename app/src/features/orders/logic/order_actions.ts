import { startAction, type Consequences } from "../../../services/action_call";
import type { ProviderContainer } from "../../../services/provider_container";
import type { IsAccept, StageStatus } from "../models/order_repo";
import type { OrderAcceptNotifier, OrderUpdateNotifier } from "./order_notfier";
import {
  acceptOrderProvider,
  orderUpdateProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalOrderListProvider,
} from "./order_provider";

/**
 * An answer to an offer: the lists reload at once, while it is on its way, and again after it
 * was taken, in this order.
 */
export const OFFER_ANSWER_CONSEQUENCES: Consequences = {
  issued: [totalOrderListProvider, todaysJobListProvider],
  loaded: [
    totalOrderListProvider,
    todaysJobListProvider,
    todaysPendingOrderListProvider,
    thisWeekDeliveryListProvider,
  ],
};

/** A stage update that went through: the lists the order moves between reload, in this order. */
export const STAGE_UPDATE_CONSEQUENCES: Consequences = {
  loaded: [
    totalOrderListProvider,
    todaysJobListProvider,
    todaysPendingOrderListProvider,
    thisWeekDeliveryListProvider,
  ],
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
    OFFER_ANSWER_CONSEQUENCES,
  );
}

/** Tells the back office the order's next stage; gives back the holder that took the call. */
export function updateOrderStage(
  container: ProviderContainer,
  orderId: number,
  status: StageStatus,
): OrderUpdateNotifier {
  return startAction(
    container,
    orderUpdateProvider,
    (holder) => holder.updateOrder(String(orderId), status),
    STAGE_UPDATE_CONSEQUENCES,
  );
}
