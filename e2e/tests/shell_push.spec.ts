import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { expect, test } from "../support/backoffice";

test.use({ permissions: ["notifications"] });

interface Registration {
  registrationId: string;
  scopeURL: string;
}

/** Follows the service worker registrations of the page's origin; must start before the page loads. */
async function followWorkers(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; registrations: Registration[] }> {
  const cdp = await context.newCDPSession(page);
  const registrations: Registration[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e: { registrations: Registration[] }) =>
    registrations.push(...e.registrations),
  );
  await cdp.send("ServiceWorker.enable");
  return { cdp, registrations };
}

async function deliver(
  cdp: CDPSession,
  registrations: Registration[],
  origin: string,
  message: object,
): Promise<void> {
  const registration = registrations.find((r) => r.scopeURL === `${origin}/`);
  if (!registration) throw new Error(`no service worker registered for ${origin}`);
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(message),
  });
}

/** The titles of the notifications the origin shows, with their tags. */
function notifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });
}

/** Starts listening for the worker's word that it has shown a notification. */
async function listenForShown(page: Page): Promise<void> {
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
const shownSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { shown: string[] }).shown);

async function openWithWorker(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("with no page of the app visible, the worker shows each message with a notification part", async ({
  context,
  page,
  backoffice,
}) => {
  const { cdp, registrations } = await followWorkers(context, page);
  await openWithWorker(page);
  // Leave the app: the tab now shows a plain file of the same origin, which still hears the worker.
  await page.goto("/generated/icons/icon-192.png");
  await listenForShown(page);

  await deliver(cdp, registrations, backoffice.url, { messageId: "bg-data", data: { order: "7" } });
  await deliver(cdp, registrations, backoffice.url, {
    messageId: "bg-1",
    data: {},
    notification: { title: "New order", body: "Pick-up at 10:00", web: {} },
  });
  await deliver(cdp, registrations, backoffice.url, {
    messageId: "bg-2",
    data: {},
    notification: { title: "New order", body: "Pick-up at 10:00", web: {} },
  });
  await deliver(cdp, registrations, backoffice.url, {
    messageId: "bg-3",
    data: {},
    notification: { title: "Title only", web: {} },
  });
  // Pushes are handled side by side: they may finish in any order.
  await expect.poll(async () => (await shownSoFar(page)).sort()).toEqual(["bg-1", "bg-2", "bg-3"]);
  await page.waitForTimeout(300);

  const shown = await notifications(page);
  // Two equal messages make two notifications; the data-only one made none.
  const byTitle = (a: { title: string }, b: { title: string }) => a.title.localeCompare(b.title);
  expect(shown.map(({ title, body }) => ({ title, body })).sort(byTitle)).toEqual([
    { title: "New order", body: "Pick-up at 10:00" },
    { title: "New order", body: "Pick-up at 10:00" },
    { title: "Title only", body: "" },
  ]);
  expect(new Set(shown.map((n) => n.tag)).size).toBe(3);
});

test("with the app visible, the page's foreground handler shows the message", async ({
  context,
  page,
  backoffice,
}) => {
  const { cdp, registrations } = await followWorkers(context, page);
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await openWithWorker(page);
  await listenForShown(page);

  await deliver(cdp, registrations, backoffice.url, {
    messageId: "fg-1",
    data: { order: "9" },
    notification: { title: "Order 9", body: "Ready", web: {} },
  });
  await expect.poll(() => lines).toContain("Handling a ForeGround message fg-1");
  expect(lines).toContain(
    'Handling a ForeGround message {"title":"Order 9","body":"Ready","web":{}}',
  );
  await expect
    .poll(async () => (await notifications(page)).map((n) => n.title))
    .toEqual(["Order 9"]);
  // The worker left it to the page.
  expect(await shownSoFar(page)).toEqual([]);
});
