import { fetching } from "../../../services/api_call_notifier";
import { createApiClient } from "../../../services/api_service";
import { keepingAnswers } from "../../../services/kept_answers";
import { createProvider, createStateProvider } from "../../../services/provider_container";
import { appOrderTabIndexProvider } from "../../core/logic/misc_provider";
import { OrderRepo, type IOrderRepo, type IsAccept } from "../models/order_repo";
import {
  OrderAcceptNotifier,
  OrderHistoriesNotifier,
  OrderUpdateNotifier,
  StatusListNotifier,
  ThisWeekDeliveryListNotifier,
  TodaysJobsListNotifier,
  TodaysPendingOrderListNotifier,
  TotalOrderListNotifier,
} from "./order_notifier";
import { StageOutbox } from "./stage_outbox";

export const iOrderRepoProvider = createProvider<IOrderRepo>(
  "iOrderRepoProvider",
  // The lists' last answers stand in when the back office cannot be reached.
  () => new OrderRepo(keepingAnswers(createApiClient())),
);

/** The orders as the back office holds them now: never answered from kept answers. */
export const heldOrderRepoProvider = createProvider<IOrderRepo>(
  "heldOrderRepoProvider",
  () => new OrderRepo(createApiClient()),
);

export const statusListProvider = createProvider("statusListProvider", (ref) =>
  fetching(new StatusListNotifier(ref.watch(iOrderRepoProvider)), (n) => n.getStatusList()),
);

/** Tab 0 asks for the offered orders, tab 1 for the accepted ones; the history tab also asks for "1". */
export function isAcceptForTab(index: number): IsAccept {
  return index >= 1 ? "1" : "0";
}

export const totalOrderListProvider = createProvider("totalOrderListProvider", (ref) => {
  const isAccept = isAcceptForTab(ref.watch(appOrderTabIndexProvider));
  return fetching(new TotalOrderListNotifier(ref.watch(iOrderRepoProvider), isAccept), (n) =>
    n.getTotalOrderList(),
  );
});

export const totalAcceptedOrderListProvider = createProvider(
  "totalAcceptedOrderListProvider",
  (ref) =>
    fetching(new TotalOrderListNotifier(ref.watch(iOrderRepoProvider), "1"), (n) =>
      n.getTotalOrderList(),
    ),
);

export const todaysJobListProvider = createProvider("todaysJobListProvider", (ref) =>
  fetching(new TodaysJobsListNotifier(ref.watch(iOrderRepoProvider)), (n) => n.getTodaysJobList()),
);

export const todaysPendingOrderListProvider = createProvider(
  "todaysPendingOrderListProvider",
  (ref) =>
    fetching(new TodaysPendingOrderListNotifier(ref.watch(iOrderRepoProvider)), (n) =>
      n.getTodaysPendingOrderList(),
    ),
);

export const thisWeekDeliveryListProvider = createProvider("thisWeekDeliveryListProvider", (ref) =>
  fetching(new ThisWeekDeliveryListNotifier(ref.watch(iOrderRepoProvider)), (n) =>
    n.getThisWeekDeliveryList(),
  ),
);

export const orderHistoriesProvider = createProvider("orderHistoriesProvider", (ref) =>
  fetching(new OrderHistoriesNotifier(ref.watch(iOrderRepoProvider)), (n) => n.getOrderHistory()),
);

export const orderUpdateProvider = createProvider(
  "orderUpdateProvider",
  (ref) => new OrderUpdateNotifier(ref.watch(iOrderRepoProvider)),
);

export const acceptOrderProvider = createProvider(
  "acceptOrderProvider",
  (ref) => new OrderAcceptNotifier(ref.watch(iOrderRepoProvider)),
);

/** The stage taps kept while there was no signal; one session's. */
export const stageOutboxProvider = createProvider("stageOutboxProvider", () => new StageOutbox());

/** The holder of each kept tap as it is sent, one at a time: apart from the pages' own taps. */
export const keptTapUpdateProvider = createProvider(
  "keptTapUpdateProvider",
  (ref) => new OrderUpdateNotifier(ref.watch(iOrderRepoProvider)),
);

/**
 * After a stage update that may or may not have been done (its answer lost, or refused), the
 * accepted orders fetched to learn the order's real stage: by order id, the latest fetch.
 */
export const heldStageChecksProvider = createStateProvider<
  ReadonlyMap<number, TotalOrderListNotifier>
>("heldStageChecksProvider", new Map());
