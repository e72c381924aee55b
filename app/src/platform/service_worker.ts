/**
 * The app's service worker as this page sees it: registered once at start-up, and the update
 * policy. A new version waits until no window uses the old one, so it runs from the next fresh
 * start. On a start that finds one waiting, this window asks it to take over at once (the worker
 * agrees only if this is its only window) and restarts when it has: no page ever runs on files of
 * two versions. It asks after its own files have loaded, since the browser holds the new version
 * back while the old one still has requests in flight. A take-over that comes late does not
 * restart a page in use: the page has all it needs loaded, and the next start runs the new version.
 */
import { debugLog, describeError } from "../utils/debug_log";
import { browserEnvironment } from "./browser_environment";
import { SKIP_WAITING } from "./push_message";

/** How long after asking a take-over may still restart the page; later, the driver may be at work. */
export const TAKE_OVER_RESTART_MS = 10_000;

export interface WorkerEnvironment {
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly reload: () => void;
  /** Resolves once the page and everything it loads at start have loaded. */
  readonly loaded: () => Promise<void>;
  readonly workerUrl: string;
  readonly scope: string;
}

export interface AppServiceWorker {
  /**
   * Registers the worker (only the first call does) and applies a waiting update; resolves to the
   * registration, or null when there is no worker or registering failed (with one log line).
   */
  register(): Promise<ServiceWorkerRegistration | null>;
  /** The first `register` call's answer, or null before it. */
  readonly registration: Promise<ServiceWorkerRegistration | null> | null;
}

export function createAppServiceWorker(env: WorkerEnvironment): AppServiceWorker {
  const sw = env.serviceWorker;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  return {
    get registration() {
      return registration;
    },
    register() {
      registration ??= sw
        ? sw.register(env.workerUrl, { scope: env.scope }).then(
            (r) => {
              applyWaitingUpdate(sw, r, env);
              return r;
            },
            (error: unknown) => {
              debugLog(`service worker: could not be registered (${describeError(error)})`);
              return null;
            },
          )
        : Promise.resolve(null);
      return registration;
    },
  };
}

function applyWaitingUpdate(
  sw: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  env: Pick<WorkerEnvironment, "reload" | "loaded">,
): void {
  if (!registration.waiting || !sw.controller) return;
  let askedAt = Number.POSITIVE_INFINITY;
  sw.addEventListener(
    "controllerchange",
    () => {
      if (Date.now() - askedAt <= TAKE_OVER_RESTART_MS) env.reload();
      else debugLog("update: the new version took over late; the next start runs it");
    },
    { once: true },
  );
  void env.loaded().then(() => {
    const waiting = registration.waiting;
    if (!waiting) return;
    debugLog("update: a new version is waiting; asking it to take over");
    askedAt = Date.now();
    waiting.postMessage({ type: SKIP_WAITING });
  });
}

function workerEnvironment(): WorkerEnvironment {
  const { hasWindow: _, base, ...worker } = browserEnvironment();
  return {
    ...worker,
    reload: () => window.location.reload(),
    loaded: () =>
      new Promise<void>((resolve) => {
        if (document.readyState === "complete") resolve();
        else window.addEventListener("load", () => resolve(), { once: true });
      }),
    workerUrl: `${base}sw.js`,
    scope: base,
  };
}

/** The app's service worker. */
export const appServiceWorker: AppServiceWorker = createAppServiceWorker(workerEnvironment());
