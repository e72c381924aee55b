import { startAction, type Consequences } from "../../../services/action_call";
import type { ProviderContainer } from "../../../services/provider_container";
import type { IsAccept, StageStatus } from "../models/order_repo";
import type { OrderAcceptNotifier, OrderUpdateNotifier } from "./order_notfier";
import {
  acceptOrderProvider,
  orderHistoriesProvider,
  orderUpdateProvider,
  statusListProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "./order_provider";

// Every list an order moves between as the driver takes it, picks it up or delivers it.
const DRIVERS_LISTS = [
  totalOrderListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  thisWeekDeliveryListProvider,
] as const;
// The counts of the driver's orders by stage, which a taken, picked-up or delivered order changes.
const DRIVERS_COUNTS = [statusListProvider, totalAcceptedOrderListProvider] as const;

/**
 * An answer to an offer: the lists reload at once, while it is on its way, and again after it
 * was taken, in this order; a taken order also changes the counts.
 */
export const OFFER_ANSWER_CONSEQUENCES: Readonly<Record<IsAccept, Consequences>> = {
  "1": {
    issued: [totalOrderListProvider, todaysJobListProvider],
    loaded: [...DRIVERS_LISTS, ...DRIVERS_COUNTS],
  },
  "0": {
    issued: [totalOrderListProvider, todaysJobListProvider],
    loaded: DRIVERS_LISTS,
  },
};

/**
 * A stage update that went through: the lists the order moves between and the counts reload,
 * in this order; a delivered order joins the history.
 */
export const STAGE_UPDATE_CONSEQUENCES: Readonly<Record<StageStatus, Consequences>> = {
  picked_order: { loaded: [...DRIVERS_LISTS, ...DRIVERS_COUNTS] },
  delivered: { loaded: [...DRIVERS_LISTS, ...DRIVERS_COUNTS, orderHistoriesProvider] },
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
    STAGE_UPDATE_CONSEQUENCES[status],
  );
}

/** An offer pushed to the driver: the offered list and the dashboard's lists and count. */
export const OFFER_PUSH_REFRESHES = [
  totalOrderListProvider,
  todaysPendingOrderListProvider,
  todaysJobListProvider,
  thisWeekDeliveryListProvider,
  totalAcceptedOrderListProvider,
] as const;
