import { allNotificationsProvider } from "./features/notfications/logic/notifications_providers";
import { onKeptTapSent, sendKeptTaps } from "./features/orders/logic/order_actions";
import {
  orderHistoriesProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "./features/orders/logic/order_provider";
import { appVisibility, type AppVisibility } from "./platform/app_visibility";
import { connectivity, type Connectivity } from "./platform/connectivity";
import { offlineView, type OfflineView } from "./services/kept_answers";
import type { AnyProvider, ProviderContainer } from "./services/provider_container";
import { refreshNow } from "./services/refresh_queue";
import { RetryBackoff } from "./services/retry_backoff";

/** The lists whose kept answers may be on screen. */
const KEPT_LISTS: readonly AnyProvider<unknown>[] = [
  todaysPendingOrderListProvider,
  todaysJobListProvider,
  thisWeekDeliveryListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
  orderHistoriesProvider,
  allNotificationsProvider,
];

export interface ReturnSignals {
  readonly visibility?: AppVisibility;
  readonly connectivity?: Connectivity;
  readonly view?: OfflineView;
}

/**
 * What the app kept while the network was gone goes back to the back office when it returns: at
 * start, each time the network comes back and each time the app comes back to the foreground (a
 * phone that found signal while the app was in the background says so only then), the stage taps
 * kept without signal are sent, and the lists drawn from kept answers are fetched again (while the
 * app is shown). A kept tap that still does not get through is tried again after growing waits
 * while the app is shown (a network that came back without telling, a back office that failed).
 * Returns the function that stops it.
 */
export function resumeKeptWork(
  container: ProviderContainer,
  signals: ReturnSignals = {},
): () => void {
  const visibility = signals.visibility ?? appVisibility;
  const network = signals.connectivity ?? connectivity;
  const view = signals.view ?? offlineView;
  const resume = () => {
    sendKeptTaps(container);
    // The lists on screen are fetched while the app is shown only.
    if (view.since !== null && visibility.isVisible())
      refreshNow(
        container,
        KEPT_LISTS.filter((list) => container.has(list)),
      );
  };
  const backoff = new RetryBackoff(() => sendKeptTaps(container), visibility);
  const stopRetries = onKeptTapSent((through) => {
    if (through) backoff.succeeded();
    else backoff.failed();
  });
  sendKeptTaps(container);
  const stopNetwork = network.onOnline(resume);
  const stopVisibility = visibility.listen(() => {
    if (visibility.isVisible()) resume();
  });
  return () => {
    stopRetries();
    backoff.dispose();
    stopNetwork();
    stopVisibility();
  };
}
