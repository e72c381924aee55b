import { outboxRetryProvider, stageSendersProvider } from "./features/orders/logic/order_provider";
import { appVisibility, type AppVisibility } from "./platform/app_visibility";
import { backgroundSync, type BackgroundSync } from "./platform/background_sync";
import { flushLocalStore } from "./services/local_store";
import { offlineViewProvider, type OfflineView } from "./services/answer_cache";
import { cachedLists } from "./services/lists";
import type { ProviderContainer } from "./services/provider_container";
import { refreshSoon } from "./services/refresh_queue";
import { onAppReturn } from "./services/view_recovery";

export interface ReturnSignals {
  /** Calls its listener at each return of the network or of the app; gives the function that stops it. */
  readonly returns?: (listener: () => void) => () => void;
  readonly visibility?: AppVisibility;
  readonly view?: OfflineView;
  readonly sync?: BackgroundSync;
}

/**
 * What the app kept while the network was gone goes back to the back office when it returns: at
 * start and at each return of the network or of the app to the foreground (`onAppReturn`: a
 * phone that found signal while the app was in the background may say so only then), the stage
 * taps kept without signal are sent, and while cached answers are shown every list made from them
 * is fetched again (the refresh queue waits for the app to be shown). A waiting tap that still does
 * not get through is tried again after growing waits while the app is shown (a network that came
 * back without telling, a back office that failed). Where the browser has background sync, taps
 * still waiting as the app goes to the background are left to the service worker for when the
 * network returns; what it sent leaves the outbox, and when it finds the app shown it leaves the
 * sending to it. Returns the function that stops it.
 */
export function resumeOnReturn(
  container: ProviderContainer,
  signals: ReturnSignals = {},
): () => void {
  const returns = signals.returns ?? ((listener: () => void) => onAppReturn(container, listener));
  // The view of the session current at each return.
  const view = () => signals.view ?? container.read(offlineViewProvider);
  // Each session's senders are read when asked: the taps of the session current then go.
  const resend = () => container.read(stageSendersProvider).resend();
  const resume = () => {
    resend();
    if (view().since !== null)
      refreshSoon(
        container,
        cachedLists().filter((list) => container.has(list)),
      );
  };
  const visibility = signals.visibility ?? appVisibility;
  const sync = signals.sync ?? backgroundSync;
  container.set(outboxRetryProvider, visibility);
  resend();
  const stopReturns = returns(resume);
  // The phone may be pocketed now: the worker sends what waits once the network is back.
  const stopHiding = visibility.listen(() => {
    if (visibility.isVisible()) return;
    if (container.read(stageSendersProvider).outbox.state.taps.length === 0) return;
    void flushLocalStore().then(() => sync.ask());
  });
  const stopSent = sync.onSent((keys) => container.read(stageSendersProvider).sentElsewhere(keys));
  const stopAsked = sync.onResendAsked(resend);
  return () => {
    container.set(outboxRetryProvider, null);
    stopReturns();
    stopHiding();
    stopSent();
    stopAsked();
  };
}
