/**
 * Background sync, the page's side: where the browser offers it (Chromium does), the page asks
 * the service worker to send the taps kept without signal once the network is back, also with
 * the app closed; the worker tells the pages which it sent. Elsewhere nothing is asked and the
 * app sends its taps itself, as it always does.
 */
import { debugLog, describeError } from "../utils/debug_log";
import { browserEnvironment } from "./browser_environment";
import { OUTBOX_RESEND, OUTBOX_SENT, OUTBOX_SYNC_TAG } from "./outbox_sync_names";
import { appServiceWorker, type AppServiceWorker } from "./service_worker";

/** How long the page waits for its worker before it gives up asking. */
export const SYNC_ASK_MS = 5_000;

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

export interface BackgroundSync {
  /** Asks for the sync; resolves to whether the browser took the ask. */
  ask(): Promise<boolean>;
  /** Calls `handler` with the keys of the taps the worker sent; gives the function that stops it. */
  onSent(handler: (keys: readonly string[]) => void): () => void;
  /** Calls `handler` when the worker leaves the sending to this page; gives the function that stops it. */
  onResendAsked(handler: () => void): () => void;
}

export function createBackgroundSync(
  container: ServiceWorkerContainer | undefined,
  worker: Pick<AppServiceWorker, "registration">,
): BackgroundSync {
  const listen = (kind: string, handler: (data: Record<string, unknown>) => void) => {
    if (!container) return () => {};
    const listener = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === "object" && data !== null && (data as { type?: unknown }).type === kind)
        handler(data as Record<string, unknown>);
    };
    container.addEventListener("message", listener);
    return () => container.removeEventListener("message", listener);
  };
  return {
    async ask() {
      const registering = worker.registration;
      if (!container || registering === null) return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), SYNC_ASK_MS);
      });
      try {
        const registration = await Promise.race([registering, late]);
        const sync = (registration as { sync?: SyncManagerLike } | null)?.sync;
        if (sync === undefined) return false;
        await sync.register(OUTBOX_SYNC_TAG);
        return true;
      } catch (error) {
        debugLog(`background sync: not asked (${describeError(error)})`);
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    onSent(handler) {
      return listen(OUTBOX_SENT, (data) => {
        const keys = Array.isArray(data.keys)
          ? data.keys.filter((k): k is string => typeof k === "string")
          : [];
        if (keys.length > 0) handler(keys);
      });
    },
    onResendAsked(handler) {
      return listen(OUTBOX_RESEND, () => handler());
    },
  };
}

export const backgroundSync: BackgroundSync = createBackgroundSync(
  browserEnvironment().serviceWorker,
  appServiceWorker,
);
