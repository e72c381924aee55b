import { appVisibility, type AppVisibility } from "../platform/app_visibility";
import { connectivity, type Connectivity } from "../platform/connectivity";
import { createProvider, type ProviderContainer } from "./provider_container";
import { refreshQueue } from "./refresh_queue";

/** A return to the foreground after this long hidden fetches what the page shows again. */
export const RECOVER_AFTER_HIDDEN_MS = 30_000;
/** Where no push can arrive, the lists on screen are fetched this often while the app is shown. */
export const POLL_MS = 60_000;

export interface ViewRecoveryOptions {
  readonly visibility?: AppVisibility;
  readonly connectivity?: Connectivity;
  /** Whether a push can reach this phone now (a live subscription, notifications allowed). */
  readonly pushReaches: () => Promise<boolean>;
}

/** Who hears of the app's returns; the run's, outliving sessions as the phone's signals do. */
class ViewSignals {
  readonly recovered = new Set<() => void>();
  readonly returns = new Set<() => void>();
}

const viewSignalsProvider = createProvider("viewSignalsProvider", () => new ViewSignals(), "run");

function listenTo(listeners: Set<() => void>, listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

const tell = (listeners: Set<() => void>) => {
  for (const listener of [...listeners]) listener();
};

/** Calls `listener` each time the app came back (see `keepViewLive`); returns the function that stops it. */
export function onViewRecovered(container: ProviderContainer, listener: () => void): () => void {
  return listenTo(container.read(viewSignalsProvider).recovered, listener);
}

/**
 * Calls `listener` each time the network comes back (also while the app is hidden) and each time
 * the app is shown again, however briefly it was away (see `keepViewLive`): the moments work that
 * waited for signal may get through. Returns the function that stops it.
 */
export function onAppReturn(container: ProviderContainer, listener: () => void): () => void {
  return listenTo(container.read(viewSignalsProvider).returns, listener);
}

/**
 * Keeps what the driver sees in step with the back office when nothing else would: when the app
 * comes back to the foreground after 30 s or more hidden, and when the network comes back, every
 * list on screen and every list in error on the page on top is fetched again (one request each,
 * through the refresh queue), and pictures that failed are tried again. While the app is shown
 * and no push can reach it, the lists on screen are fetched every 60 s. Nothing is fetched while
 * the app is hidden. Each return of the network or of the app is told to `onAppReturn`'s
 * listeners. Returns the function that stops it.
 */
export function keepViewLive(
  container: ProviderContainer,
  options: ViewRecoveryOptions,
): () => void {
  const visibility = options.visibility ?? appVisibility;
  const network = options.connectivity ?? connectivity;
  const signals = container.read(viewSignalsProvider);
  let hiddenSince: number | null = visibility.isVisible() ? null : Date.now();
  let poll: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  // The network came back while the app was hidden: the next show recovers.
  let recoverOnShow = false;

  const recover = () => {
    if (!visibility.isVisible()) {
      recoverOnShow = true;
      return;
    }
    recoverOnShow = false;
    // The queue of the session current now: the wiring outlives sessions.
    const queue = refreshQueue(container);
    queue.soon(queue.toRecover());
    tell(signals.recovered);
  };
  const startPolling = () => {
    poll ??= setInterval(() => {
      void options.pushReaches().then((reaches) => {
        if (!reaches && !stopped && visibility.isVisible()) {
          const queue = refreshQueue(container);
          queue.soon(queue.onScreen());
        }
      });
    }, POLL_MS);
  };
  const stopPolling = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };

  const stopVisibility = visibility.listen(() => {
    if (!visibility.isVisible()) {
      hiddenSince ??= Date.now();
      stopPolling();
      return;
    }
    const away = hiddenSince === null ? 0 : Date.now() - hiddenSince;
    hiddenSince = null;
    startPolling();
    if (away >= RECOVER_AFTER_HIDDEN_MS || recoverOnShow) recover();
    tell(signals.returns);
  });
  const stopNetwork = network.onOnline(() => {
    recover();
    tell(signals.returns);
  });
  if (visibility.isVisible()) startPolling();
  return () => {
    stopped = true;
    stopPolling();
    stopVisibility();
    stopNetwork();
  };
}
