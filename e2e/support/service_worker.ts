/**
 * The app's service worker as a test reaches it: pushes delivered through the DevTools protocol
 * (headless Chromium reaches no push service), and the notifications the worker shows.
 */
import type { BrowserContext, CDPSession, Page } from "@playwright/test";

interface Registration {
  registrationId: string;
  scopeURL: string;
}

export interface WorkerPushes {
  readonly cdp: CDPSession;
  /** Delivers one push message's data (its text) to the origin's worker. */
  deliver(origin: string, data: string): Promise<void>;
  /** Runs the origin's worker's background sync `tag`, as the browser does when the network is back. */
  sync(origin: string, tag: string): Promise<void>;
}

/** Follows the service worker registrations of the page's origin; start before the page loads. */
export async function followWorkers(context: BrowserContext, page: Page): Promise<WorkerPushes> {
  const cdp = await context.newCDPSession(page);
  const registrations: Registration[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e: { registrations: Registration[] }) =>
    registrations.push(...e.registrations),
  );
  await cdp.send("ServiceWorker.enable");
  const registrationOf = (origin: string) => {
    const registration = registrations.find((r) => r.scopeURL === `${origin}/`);
    if (!registration) throw new Error(`no service worker registered for ${origin}`);
    return registration.registrationId;
  };
  return {
    cdp,
    deliver: async (origin, data) => {
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin,
        registrationId: registrationOf(origin),
        data,
      });
    },
    sync: async (origin, tag) => {
      await cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId: registrationOf(origin),
        tag,
        lastChance: false,
      });
    },
  };
}

/** The notifications the page's origin shows, with their tags. */
export function shownNotifications(
  page: Page,
): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });
}

/**
 * Records in the page the body of each notification the page itself has shown, once the browser
 * has taken it; add before the page loads. A test waits for that before it lists notifications:
 * Chromium drops from a listing (for good) a notification it is still putting on screen.
 */
export async function followPageShows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { pageShown: string[] };
    w.pageShown = [];
    // about:blank between two visits has no service workers at all.
    if (typeof ServiceWorkerRegistration === "undefined") return;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      w.pageShown.push(options?.body ?? "");
    };
  });
}

/** The bodies of the notifications the page has shown since it loaded (see `followPageShows`). */
export const shownByPage = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { pageShown?: string[] }).pageShown ?? []);

/** Starts listening for the worker's word that it has shown a notification. */
export async function listenForShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { shown: string[] };
    w.shown = [];
    navigator.serviceWorker.addEventListener(
      "message",
      (e: MessageEvent<{ type?: string; messageId?: string }>) => {
        if (e.data.type === "tolvane:notification-shown" && e.data.messageId)
          w.shown.push(e.data.messageId);
      },
    );
    navigator.serviceWorker.startMessages();
  });
}

/** The ids of the messages the worker said it showed since `listenForShown`. */
export const shownByWorker = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { shown: string[] }).shown);
