/// <reference lib="webworker" />
/// <reference types="vite/client" />
/**
 * The service worker: the app's background entry. It keeps the app shell for offline starts and
 * shows push messages while no page of the app is visible, and sends the taps kept without signal
 * when the network is back (background sync). It only wires events; the logic lives in modules
 * with their own tests. It has its own copy of everything, the push set-up included.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { openDB } from "idb";
import { webLocalNotifications } from "../platform/local_notifications";
import { SKIP_WAITING } from "../platform/push_message";
import { createPushHandlers } from "../push_notifications";
import { debugLog } from "../utils/debug_log";
import { OUTBOX_SYNC_TAG } from "../platform/outbox_sync_names";
import { settings } from "../settings";
import { STORE_DATABASE } from "../services/store_names";
import { sendKeptTaps } from "./outbox_sync";
import { openApp, routePush, takeOverIfAlone } from "./push_routing";

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const scope = self.registration.scope;
const base = new URL(scope).pathname;

const handlers = createPushHandlers({
  notifications: webLocalNotifications(async () => self.registration, {
    icon: `${base}generated/icons/icon-192.png`,
    badge: `${base}generated/icons/badge-96.png`,
  }),
  setForegroundPresentationOptions: async () => {},
  log: debugLog,
});

const windows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

// Every file of a version, with its revision; the old version's files go when the new one takes over.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The app has one address: every start (also offline) opens the precached page.
const escapedBase = base.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${base}index.html`), {
    allowlist: [new RegExp(`^${escapedBase}(index\\.html)?(\\?.*)?$`)],
  }),
);

self.addEventListener("activate", (event) => {
  // Safe: a version activates only once no window runs an older one, or when the only one asked.
  event.waitUntil(self.clients.claim());
});

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === SKIP_WAITING
  ) {
    event.waitUntil(
      takeOverIfAlone({ windows, skipWaiting: () => self.skipWaiting(), log: debugLog }),
    );
  }
});

self.addEventListener("push", (event) => {
  event.waitUntil(
    routePush(event.data?.text() ?? null, { windows, handlers, scope, log: debugLog }),
  );
});

self.addEventListener("notificationclick", (event) => {
  const data: unknown = event.notification.data;
  event.notification.close();
  event.waitUntil(
    openApp(
      { windows, openWindow: (url) => self.clients.openWindow(url), scope, log: debugLog },
      data,
    ),
  );
});

// The app's store as it stands; a worker never makes it (nor upgrades it): that is the page's.
async function openStore() {
  try {
    return await openDB(STORE_DATABASE, undefined, {
      upgrade(_db, _old, _new, transaction) {
        transaction.abort();
      },
    });
  } catch {
    return null;
  }
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

self.addEventListener("sync", (event) => {
  const sync = event as SyncEvent;
  if (sync.tag !== OUTBOX_SYNC_TAG) return;
  sync.waitUntil(
    sendKeptTaps({
      open: openStore,
      fetch: (request) => fetch(request),
      apiBase: new URL(settings.apiBaseUrl, self.location.origin).href.replace(/\/+$/, ""),
      windows,
      scope,
      log: debugLog,
    }),
  );
});
