/**
 * The push-messaging client on the web: the service worker is the background entry, the device
 * token is the live push subscription as JSON text, and messages that reach a visible page are
 * posted to it by the worker. Every wait is bounded: without a reachable push service (headless
 * browsers, no network) subscribing fails or never answers, and start-up must go on.
 *
 * Permission to notify is asked only by `requestToken`, which a tap calls: browsers quiet or
 * refuse a prompt that no tap asked for, and a refusal is hard to undo.
 */
import { debugLog, describeError } from "../utils/debug_log";
import { browserEnvironment } from "./browser_environment";
import { webLocalNotifications } from "./local_notifications";
import type { LocalNotifications } from "./local_notifications";
import {
  NOTIFICATION_SHOWN,
  NOTIFICATION_TAPPED,
  OPEN_QUERY,
  PUSH_HANDLED,
  PUSH_TO_PAGE,
  pushTypeOf,
  readPushMessage,
} from "./push_message";
import type { PushMessage } from "./push_message";
import { appServiceWorker, type AppServiceWorker } from "./service_worker";

/** How long a token may take; a subscription that hangs once is given only a short while again. */
export const TOKEN_WAIT_MS = 2500;
export const RETRY_WAIT_MS = 300;
/** How long the driver may take over the permission prompt before the sign-in goes on without it. */
export const PERMISSION_WAIT_MS = 10_000;

export interface PushEnvironment {
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly hasPushManager: boolean;
  readonly notificationPermission: () => NotificationPermission | undefined;
  /** Shows the browser's prompt; only ever called on the driver's tap. */
  readonly requestNotificationPermission: () => Promise<NotificationPermission>;
  readonly notificationLook: { icon: string; badge: string };
  /** The page's address as it was started (a tapped notification may have started it). */
  readonly startAddress: () => string;
  /** Puts the page's address back to the app's one address, keeping its history entry. */
  readonly replaceAddress: (address: string) => void;
}

export interface PushClient {
  initialize(options: { vapidPublicKey: string }): Promise<void>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /**
   * Registers the service worker (service_worker.ts), which handles messages while no page of the
   * app is visible.
   */
  registerBackgroundEntry(): void;
  /**
   * Calls `handler` with each message the worker hands to this page; returns the function that
   * stops it. The worker is told the page is done once every handler's promise has settled.
   */
  onForegroundMessage(handler: (message: PushMessage) => void | Promise<void>): () => void;
  /**
   * Calls `handler` with the data of each message the worker showed itself while no page of the
   * app was visible (this page may be open behind another); returns the function that stops it.
   */
  onShownInBackground(handler: (data: Readonly<Record<string, string>>) => void): () => void;
  /**
   * Calls `handler` with the push type of each notification tapped while this page runs, and once
   * with the type of the notification whose tap started it; returns the function that stops it.
   */
  onNotificationTap(handler: (pushType: string) => void): () => void;
  /**
   * The live subscription as JSON text, or null (with one log line saying why). Never asks for
   * permission: without it there is no token. A call while one runs shares its answer.
   */
  getToken(): Promise<string | null>;
  /** As `getToken`, but first asks for permission to notify if the driver has not answered yet. */
  requestToken(): Promise<string | null>;
  /**
   * Whether a push can reach this page now: push messaging, this build's server key, permission
   * to notify and a live subscription for that key. Asks nothing and logs nothing.
   */
  canReceive(): Promise<boolean>;
  /** This page's local notifications (shown through the worker's registration). */
  readonly notifications: LocalNotifications;
}

const TIMED_OUT = Symbol("timed out");

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The bytes of a base64url text (the form VAPID public keys are given in). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4);
  const raw = atob(b64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export function createWebPushClient(env: PushEnvironment, worker: AppServiceWorker): PushClient {
  const sw = env.serviceWorker;
  let serverKey = "";
  let pendingSubscribe: Promise<PushSubscription> | null = null;
  let subscribeHung = false;

  const readyRegistration = (): Promise<ServiceWorkerRegistration | null> =>
    sw ? sw.ready.then((r) => r) : Promise.resolve(null);

  const notifications = webLocalNotifications(async () => {
    const r = await within(readyRegistration(), TOKEN_WAIT_MS);
    return r === TIMED_OUT ? null : r;
  }, env.notificationLook);

  // A subscription, or the log line that says why there is none.
  const token = async (ask: boolean): Promise<PushSubscription | string> => {
    if (!sw || !env.hasPushManager)
      return "push: this browser has no push messaging; no device token";
    if (serverKey === "")
      return "push: this build has no server key (TOLVANE_VAPID_PUBLIC_KEY); no device token";
    let permission = env.notificationPermission();
    if (permission === "default" && ask) {
      const answer = await within(env.requestNotificationPermission(), PERMISSION_WAIT_MS);
      if (answer === TIMED_OUT)
        return "push: the notification prompt had no answer in time; no device token";
      permission = answer;
    }
    if (permission === "denied") return "push: notifications are refused; no device token";
    // Subscribing without permission would prompt: only a tap may do that.
    if (permission !== "granted") return "push: notifications are not allowed yet; no device token";
    const deadline = TOKEN_WAIT_MS;
    const started = Date.now();
    // Subscribing needs an active worker; a failed registration will never give one.
    const registration = worker.registration;
    const failed = registration
      ? registration.then((r) => (r === null ? null : new Promise<never>(() => {})))
      : null;
    const ready = await within(
      failed ? Promise.race([readyRegistration(), failed]) : readyRegistration(),
      deadline,
    );
    if (ready === TIMED_OUT || ready === null)
      return "push: the service worker is not ready; no device token";
    const left = () => Math.max(0, deadline - (Date.now() - started));
    const key = base64UrlBytes(serverKey);
    const existing = await within(ready.pushManager.getSubscription(), left());
    if (existing === TIMED_OUT) return "push: the subscription did not answer; no device token";
    if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
    // A subscription made for another server key cannot be pushed to: replace it.
    if (existing) await within(existing.unsubscribe(), left());
    pendingSubscribe ??= ready.pushManager
      .subscribe({ userVisibleOnly: true, applicationServerKey: key })
      .finally(() => {
        pendingSubscribe = null;
        subscribeHung = false;
      });
    const fresh = await within(
      pendingSubscribe,
      subscribeHung ? Math.min(left(), RETRY_WAIT_MS) : left(),
    );
    if (fresh === TIMED_OUT) {
      subscribeHung = true;
      return "push: the push service did not answer; no device token";
    }
    return fresh;
  };

  // The worker's messages of one kind, read as plain objects.
  const fromWorker = (
    kind: string,
    handler: (data: Readonly<Record<string, unknown>>, ports: readonly MessagePort[]) => void,
  ): (() => void) => {
    if (!sw) return () => {};
    const listener = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      if ((data as { type?: unknown }).type === kind)
        handler(data as Record<string, unknown>, event.ports);
    };
    sw.addEventListener("message", listener);
    sw.startMessages();
    return () => sw.removeEventListener("message", listener);
  };

  // One listener hands each message to every handler, so the worker hears once when all are done.
  const foregroundHandlers = new Set<(message: PushMessage) => void | Promise<void>>();
  let stopForeground: (() => void) | null = null;
  const handForeground = (
    data: Readonly<Record<string, unknown>>,
    ports: readonly MessagePort[],
  ) => {
    const message = readPushMessage(data.message);
    const results = message
      ? [...foregroundHandlers].map((handler) => {
          try {
            return handler(message);
          } catch (error) {
            return Promise.reject(error);
          }
        })
      : [];
    void Promise.allSettled(results).then(() => ports[0]?.postMessage({ type: PUSH_HANDLED }));
  };

  // A start by a tapped notification carries its type once; the address then drops it again.
  let launchTaken = false;
  const takeLaunchType = (): string | null => {
    if (launchTaken) return null;
    launchTaken = true;
    const address = new URL(env.startAddress());
    if (!address.searchParams.has(OPEN_QUERY)) return null;
    const type = pushTypeOf({ type: address.searchParams.get(OPEN_QUERY) });
    address.searchParams.delete(OPEN_QUERY);
    env.replaceAddress(address.href);
    return type;
  };

  // The start-up's token may still be on its way when the sign-in needs one: it waits for that one.
  let inFlight: Promise<string | null> | null = null;
  const tokenText = (ask: boolean): Promise<string | null> => {
    inFlight ??= (async () => {
      let result: string | PushSubscription;
      try {
        result = await token(ask);
      } catch (error) {
        result = `push: subscribing failed (${describeError(error)}); no device token`;
      }
      if (typeof result === "string") {
        debugLog(result);
        return null;
      }
      return JSON.stringify(result);
    })().finally(() => {
      inFlight = null;
    });
    return inFlight;
  };

  return {
    notifications,
    async initialize({ vapidPublicKey }) {
      serverKey = vapidPublicKey;
    },
    // A visible page gets every message from the worker and shows it itself: nothing to set.
    async setForegroundPresentationOptions() {},
    registerBackgroundEntry() {
      void worker.register();
    },
    onForegroundMessage(handler) {
      foregroundHandlers.add(handler);
      stopForeground ??= fromWorker(PUSH_TO_PAGE, handForeground);
      return () => {
        foregroundHandlers.delete(handler);
        if (foregroundHandlers.size > 0) return;
        stopForeground?.();
        stopForeground = null;
      };
    },
    onShownInBackground(handler) {
      return fromWorker(NOTIFICATION_SHOWN, (data) => {
        const message = readPushMessage({ data: data.data });
        if (message) handler(message.data);
      });
    },
    onNotificationTap(handler) {
      const launchedFor = takeLaunchType();
      if (launchedFor !== null) queueMicrotask(() => handler(launchedFor));
      return fromWorker(NOTIFICATION_TAPPED, (data) => {
        const type = pushTypeOf({ type: data.pushType });
        if (type !== null) handler(type);
      });
    },
    getToken: () => tokenText(false),
    requestToken: () => tokenText(true),
    async canReceive() {
      if (!sw || !env.hasPushManager || serverKey === "") return false;
      if (env.notificationPermission() !== "granted") return false;
      try {
        const ready = await within(readyRegistration(), TOKEN_WAIT_MS);
        if (ready === TIMED_OUT || ready === null) return false;
        const existing = await within(ready.pushManager.getSubscription(), TOKEN_WAIT_MS);
        return (
          existing !== TIMED_OUT &&
          existing !== null &&
          sameBytes(existing.options.applicationServerKey, base64UrlBytes(serverKey))
        );
      } catch {
        return false;
      }
    },
  };
}

function pushEnvironment(): PushEnvironment {
  const { hasWindow, base, ...worker } = browserEnvironment();
  return {
    ...worker,
    hasPushManager: hasWindow && "PushManager" in window,
    notificationPermission: () =>
      typeof Notification === "undefined" ? undefined : Notification.permission,
    requestNotificationPermission: () => Notification.requestPermission(),
    notificationLook: {
      icon: `${base}generated/icons/icon-192.png`,
      badge: `${base}generated/icons/badge-96.png`,
    },
    startAddress: () => (hasWindow ? window.location.href : "http://localhost/"),
    replaceAddress: (address) => window.history.replaceState(window.history.state, "", address),
  };
}

/** The app's push client. */
export const pushClient: PushClient = createWebPushClient(pushEnvironment(), appServiceWorker);
