import { createApiClient } from "../../../services/api_service";
import { offlineViewProvider, withAnswerCache } from "../../../services/answer_cache";
import type { AppVisibility } from "../../../platform/app_visibility";
import { backgroundSync } from "../../../platform/background_sync";
import { flushLocalStore } from "../../../services/local_store";
import { defineList } from "../../../services/lists";
import { createProvider, createStateProvider } from "../../../services/provider_container";
import { ORDER_LIST_PATHS, OrderRepo, type IOrderRepo, type IsAccept } from "../models/order_repo";
import {
  FailedVisitNotifier,
  OrderAcceptNotifier,
  OrderHistoriesNotifier,
  OrderUpdateNotifier,
  StatusListNotifier,
  ThisWeekDeliveryListNotifier,
  TodaysJobsListNotifier,
  TodaysPendingOrderListNotifier,
  TotalOrderListNotifier,
  UndoMoveNotifier,
} from "./order_notifier";
import { StageOutbox } from "./stage_outbox";
import { StageSenders } from "./stage_senders";
import { TakenAwayOrders } from "./taken_away";

/** The tab the orders page shows: 0 offered, then accepted, then history; kept across sessions. */
export const appOrderTabIndexProvider = createStateProvider<number>(
  "appOrderTabIndexProvider",
  0,
  "run",
);

export const iOrderRepoProvider = createProvider<IOrderRepo>(
  "iOrderRepoProvider",
  // The lists' last answers stand in when the back office cannot be reached.
  (ref) =>
    new OrderRepo(withAnswerCache(createApiClient(), ref.read(offlineViewProvider), ref.scope)),
);

/** The orders as the back office holds them now: never answered from cached answers. */
export const heldOrderRepoProvider = createProvider<IOrderRepo>(
  "heldOrderRepoProvider",
  () => new OrderRepo(createApiClient()),
);

/** Tab 0 asks for the offered orders, tab 1 for the accepted ones; the history tab also asks for "1". */
export function isAcceptForTab(index: number): IsAccept {
  return index >= 1 ? "1" : "0";
}

// Declared in the order an action's consequences refresh them.
export const totalOrderListProvider = defineList({
  name: "totalOrderListProvider",
  path: ORDER_LIST_PATHS.total,
  topics: ["orders:mine", "orders:offered"],
  keptOffline: true,
  holder: (ref) =>
    new TotalOrderListNotifier(
      ref.watch(iOrderRepoProvider),
      isAcceptForTab(ref.watch(appOrderTabIndexProvider)),
    ),
  fetch: (n) => n.getTotalOrderList(),
});

export const todaysJobListProvider = defineList({
  name: "todaysJobListProvider",
  path: ORDER_LIST_PATHS.todays,
  topics: ["orders:mine", "orders:offered"],
  keptOffline: true,
  holder: (ref) => new TodaysJobsListNotifier(ref.watch(iOrderRepoProvider)),
  fetch: (n) => n.getTodaysJobList(),
});

export const todaysPendingOrderListProvider = defineList({
  name: "todaysPendingOrderListProvider",
  path: ORDER_LIST_PATHS.todaysPending,
  topics: ["orders:mine", "orders:offered"],
  keptOffline: true,
  holder: (ref) => new TodaysPendingOrderListNotifier(ref.watch(iOrderRepoProvider)),
  fetch: (n) => n.getTodaysPendingOrderList(),
});

export const thisWeekDeliveryListProvider = defineList({
  name: "thisWeekDeliveryListProvider",
  path: ORDER_LIST_PATHS.thisWeek,
  topics: ["orders:mine", "orders:offered"],
  keptOffline: true,
  holder: (ref) => new ThisWeekDeliveryListNotifier(ref.watch(iOrderRepoProvider)),
  fetch: (n) => n.getThisWeekDeliveryList(),
});

export const statusListProvider = defineList({
  name: "statusListProvider",
  path: ORDER_LIST_PATHS.status,
  topics: ["counts"],
  keptOffline: false,
  holder: (ref) => new StatusListNotifier(ref.watch(iOrderRepoProvider)),
  fetch: (n) => n.getStatusList(),
});

export const totalAcceptedOrderListProvider = defineList({
  name: "totalAcceptedOrderListProvider",
  path: ORDER_LIST_PATHS.total,
  topics: ["counts", "orders:offered"],
  keptOffline: true,
  holder: (ref) => new TotalOrderListNotifier(ref.watch(iOrderRepoProvider), "1"),
  fetch: (n) => n.getTotalOrderList(),
});

export const orderHistoriesProvider = defineList({
  name: "orderHistoriesProvider",
  path: ORDER_LIST_PATHS.history,
  topics: ["orders:done"],
  keptOffline: true,
  holder: (ref) => new OrderHistoriesNotifier(ref.watch(iOrderRepoProvider)),
  fetch: (n) => n.getOrderHistory(),
});

export const orderUpdateProvider = createProvider(
  "orderUpdateProvider",
  (ref) => new OrderUpdateNotifier(ref.watch(iOrderRepoProvider)),
);

export const acceptOrderProvider = createProvider(
  "acceptOrderProvider",
  (ref) => new OrderAcceptNotifier(ref.watch(iOrderRepoProvider)),
);

/** A visit at the door that failed, as the failed-visit page reports it. */
export const failedVisitProvider = createProvider(
  "failedVisitProvider",
  (ref) => new FailedVisitNotifier(ref.watch(heldOrderRepoProvider)),
);

/** A move taken back from the order page. */
export const undoMoveProvider = createProvider(
  "undoMoveProvider",
  (ref) => new UndoMoveNotifier(ref.watch(heldOrderRepoProvider)),
);

/** The stage taps kept while there was no signal; one session's. */
export const stageOutboxProvider = createProvider("stageOutboxProvider", () => new StageOutbox());

/** The orders taken away from the driver during the session, and why; one session's. */
export const takenAwayProvider = createProvider("takenAwayProvider", () => new TakenAwayOrders());

/** The holder of each waiting tap as it is sent, one at a time: apart from the pages' own taps. */
export const resendUpdateProvider = createProvider(
  "resendUpdateProvider",
  (ref) => new OrderUpdateNotifier(ref.watch(iOrderRepoProvider)),
);

/**
 * While the app's wiring runs, waiting taps that do not get through are tried again after growing
 * waits while the app is shown (this visibility); null: they wait for the next return.
 */
export const outboxRetryProvider = createStateProvider<AppVisibility | null>(
  "outboxRetryProvider",
  null,
  "run",
);

/** The session's stage senders, one per order, with the outbox they share. */
export const stageSendersProvider = createProvider("stageSendersProvider", (ref) => {
  const { scope, container } = ref;
  const senders = new StageSenders({
    scope,
    container,
    outbox: ref.read(stageOutboxProvider),
    heldRepo: ref.read(heldOrderRepoProvider),
    ownCall: orderUpdateProvider,
    resendCall: () => container.refresh(resendUpdateProvider),
    // Once the tap is on disk, where the service worker reads it.
    kept: () => void flushLocalStore().then(() => backgroundSync.ask()),
    takenAway: ref.read(takenAwayProvider),
  });
  const retry = () => senders.retryWith(container.read(outboxRetryProvider));
  retry();
  scope.own(container.subscribe(outboxRetryProvider, retry));
  return senders;
});
