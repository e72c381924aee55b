import { appVisibility, type AppVisibility } from "../platform/app_visibility";
import { connectivity, type Connectivity } from "../platform/connectivity";
import type { ProviderContainer } from "./provider_container";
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

const recoveredListeners = new Set<() => void>();

/** Calls `listener` each time the app came back (see `keepViewLive`); returns the function that stops it. */
export function onViewRecovered(listener: () => void): () => void {
  recoveredListeners.add(listener);
  return () => {
    recoveredListeners.delete(listener);
  };
}

const returnListeners = new Set<() => void>();

/**
 * Calls `listener` each time the network comes back (also while the app is hidden) and each time
 * the app is shown again, however briefly it was away (see `keepViewLive`): the moments work kept
 * without signal may get through. Returns the function that stops it.
 */
export function onAppReturn(listener: () => void): () => void {
  returnListeners.add(listener);
  return () => {
    returnListeners.delete(listener);
  };
}

const tellReturn = () => {
  for (const listener of [...returnListeners]) listener();
};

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
  const queue = refreshQueue(container);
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
    queue.soon(queue.toRecover());
    for (const listener of [...recoveredListeners]) listener();
  };
  const startPolling = () => {
    poll ??= setInterval(() => {
      void options.pushReaches().then((reaches) => {
        if (!reaches && !stopped && visibility.isVisible()) queue.soon(queue.onScreen());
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
    tellReturn();
  });
  const stopNetwork = network.onOnline(() => {
    recover();
    tellReturn();
  });
  if (visibility.isVisible()) startPolling();
  return () => {
    stopped = true;
    stopPolling();
    stopVisibility();
    stopNetwork();
  };
}
