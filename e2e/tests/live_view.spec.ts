/**
 * The driver's view follows the back office: what an action changes reloads by itself, also
 * when the page that started it has gone; pushes refresh what they concern and their
 * notifications open it; without push a slow poll stands in; the app recovers by itself.
 */
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import { CONSOLE_TEXTS } from "../../backoffice/src/texts";
import { expect, test } from "../support/page_errors";
import { openApp, routeStack, storedBox, topPage } from "../support/app";
import { restart, signIn } from "../support/clocked_app";
import { offerByCommand } from "../support/dispatch_command";
import { openSignedIn, setTodaysJobs } from "../support/driver";
import { holdNext, offerOrder } from "../support/orders";
import { startPushBuild } from "../support/push_build";
import { startPushRelay } from "../support/push_relay";
import { standInPushService } from "../support/push_stand_in";
import {
  followPageShows,
  followWorkers,
  shownByPage,
  shownNotifications,
} from "../support/service_worker";

const home = (page: Page, slot: "DashBoard" | "Jobs" | "Profile") =>
  page.locator(`.tv-route[data-route="/homePage"] section[data-home-page="${slot}"]`);
const jobsTab = (page: Page) => home(page, "Jobs");
const row = (page: Page, code: string) =>
  jobsTab(page).getByRole("tabpanel").getByRole("button").filter({ hasText: code });
const count = (page: Page, title: string) =>
  home(page, "DashBoard").locator(`[data-card="${title}"] [data-count]`);
const selectedTab = (page: Page) => jobsTab(page).getByRole("tab", { selected: true });

/** One of the driver's lists as the back office answers it now, asked with the app's session. */
async function inBackOffice(
  page: Page,
  request: APIRequestContext,
  path: string,
): Promise<{ total?: number; orders?: unknown[] }> {
  const access = await storedBox(page, "dcd_authBox");
  const answer = await request.get(`/api/driver/${path}`, {
    headers: { Authorization: `${String(access?.auth_type)} ${String(access?.token)}` },
  });
  return ((await answer.json()) as { data: { total?: number; orders?: unknown[] } }).data;
}

/** Taps a notification the app's worker holds (found by its body), as the phone would. */
async function tapNotification(context: BrowserContext, body: string): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error("no service worker");
  // (Run in the worker, whose globals this file's types do not know.)
  await worker.evaluate(async (text) => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<{ body: string }[]> };
      dispatchEvent(event: Event): boolean;
    };
    const Click = (
      globalThis as unknown as Record<string, new (type: string, init: object) => Event>
    ).NotificationEvent!;
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((n) => n.body === text);
    if (!notification) throw new Error(`no notification reads ${text}`);
    scope.dispatchEvent(new Click("notificationclick", { notification }));
  }, body);
}

test("leaving the order page while its pick-up is on its way: the Accepted list follows the answer", async ({
  page,
  request,
  backoffice,
}) => {
  const [code = ""] = await setTodaysJobs(backoffice, [{ stage: "pick-up" }]);
  await openSignedIn(page, request, backoffice);
  await page.getByRole("button", { name: "Jobs" }).click();
  await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();
  await expect(row(page, code).locator("[data-badge]")).toHaveText("Pick-up");

  await row(page, code).click();
  await expect(topPage(page).getByRole("button", { name: "I picked it up" })).toBeVisible();
  const pickUp = await holdNext(page, /^\/driver\/orders\/\d+\/update/);
  await topPage(page).getByRole("button", { name: "I picked it up" }).click();
  await pickUp.held;
  await topPage(page).getByRole("button", { name: "Back" }).click();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(row(page, code).locator("[data-badge]")).toHaveText("Pick-up");

  pickUp.release();
  await expect(row(page, code).locator("[data-badge]")).toHaveText("Delivery", {
    timeout: 15_000,
  });
  await row(page, code).click();
  await expect(topPage(page).getByRole("button", { name: "I delivered it" })).toBeVisible();
});

test("the counts follow the driver's own actions: an offer taken adds to Total Accepted, a delivery joins the history", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId, orderCode } = await offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  const before = (await inBackOffice(page, request, "total-orders?isAccept=1")).total ?? 0;
  await expect(count(page, "Total Accepted")).toHaveText(String(before));

  await page.getByRole("button", { name: "Jobs" }).click();
  await row(page, orderCode).click();
  const dialog = page.getByRole("dialog", { name: "Do you Want to Accept This Order" });
  await dialog.getByRole("button", { name: "Accept" }).click();
  await expect(dialog).toBeHidden();
  await expect(count(page, "Total Accepted")).toHaveText(String(before + 1));

  // History first, so it holds what it loaded before the delivery.
  await jobsTab(page).getByRole("tab", { name: "History" }).click();
  await expect(jobsTab(page).getByRole("tabpanel").getByRole("button").first()).toBeVisible();
  await expect(row(page, orderCode)).toHaveCount(0);
  await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();
  await row(page, orderCode).click();
  await expect(topPage(page).getByText(`#IM${orderId}`)).toBeVisible();
  await topPage(page).getByRole("button", { name: "I picked it up" }).click();
  await topPage(page).getByRole("button", { name: "I delivered it" }).click();
  await expect(topPage(page).locator("[data-stage-bar]")).toHaveCount(0);
  await topPage(page).getByRole("button", { name: "Back" }).click();
  await jobsTab(page).getByRole("tab", { name: "History" }).click();
  await expect(row(page, orderCode)).toBeVisible();
  await expect(count(page, "Total Accepted")).toHaveText(String(before));
});

test("without push, an offer made by the dispatcher command shows on Pending within 60 s, without a tap", async ({
  page,
  request,
  backoffice,
}) => {
  await page.clock.install();
  await signIn({ page, request, backoffice });
  await page.getByRole("button", { name: "Jobs" }).click();
  await expect(selectedTab(page)).toHaveText("Pending");
  await expect(jobsTab(page).getByRole("tabpanel").getByRole("button").first()).toBeVisible();

  const offer = await offerByCommand(backoffice);
  await page.clock.fastForward(30_000);
  await expect(row(page, offer.code)).toHaveCount(0);
  await page.clock.fastForward(30_000);
  await expect(row(page, offer.code)).toBeVisible({ timeout: 15_000 });
});

test("offline 40 s on the Jobs tab, then online: every list and count is back without a tap, past what was kept, and the photo", async ({
  context,
  page,
  request,
  backoffice,
}) => {
  await page.clock.install();
  await signIn({ page, request, backoffice });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const photo = home(page, "Jobs").locator("img[data-photo]").first();
  await expect(photo).toHaveAttribute("data-photo", "network");

  // The phone loses the network and the app starts again without it: the visit's last answers
  // stand in under the offline strip (the browser would still draw the photo it keeps from
  // before: the photo's address fails like the rest).
  const address = String((await storedBox(page, "dcd_userBox"))?.profile_photo_path);
  await context.route(address, (route) => route.abort("internetdisconnected"));
  await context.setOffline(true);
  await restart(page);
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  const strip = page.locator("[data-offline-strip]");
  await expect(strip).toBeVisible();
  await page.getByRole("button", { name: "Jobs" }).click();
  await expect(jobsTab(page).getByRole("tabpanel").getByRole("button").first()).toBeVisible();
  await expect(photo).toHaveAttribute("data-photo", "placeholder");
  // Meanwhile the back office moves on: an offer no kept answer holds.
  const offer = await offerByCommand(backoffice);
  await page.clock.fastForward(40_000);
  await expect(strip).toBeVisible();
  await expect(row(page, offer.code)).toHaveCount(0);

  await context.unroute(address);
  await context.setOffline(false);
  await expect(strip).toBeHidden();
  await expect(row(page, offer.code)).toBeVisible({ timeout: 15_000 });
  await expect(photo).toHaveAttribute("data-photo", "network", { timeout: 15_000 });
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const [pending, week, accepted] = await Promise.all(
    ["todays-pending", "this-week", "total-orders?isAccept=1"].map((path) =>
      inBackOffice(page, request, path),
    ),
  );
  for (const [title, value] of [
    ["Today's Pending", pending!.total ?? 0],
    ["This Week Delivery", week!.orders?.length ?? 0],
    ["Total Accepted", accepted!.total ?? 0],
  ] as const)
    await expect(count(page, title)).toHaveText(String(value), { timeout: 15_000 });
  await expect(count(page, "Total Accepted")).not.toHaveText("0");
  await jobsTab(page).getByRole("tab", { name: "History" }).click();
  await expect(jobsTab(page).getByRole("tabpanel").getByRole("button").first()).toBeVisible();
});

test("pushes while the app is open: an offer shows on Pending as its push arrives; a tap on a notification opens what it is about", async ({
  browser,
}) => {
  // The app is built with the back office's own push key, as `npm start` builds it.
  test.setTimeout(180_000);
  const relay = await startPushRelay();
  const build = await startPushBuild({ allowHttpPushEndpoints: true });
  try {
    const { server } = build;
    const context = await browser.newContext({
      baseURL: server.url,
      permissions: ["notifications"],
      viewport: { width: 375, height: 812 },
    });
    await standInPushService(context, relay.subscription);
    const page = await context.newPage();
    await page.clock.install();
    const pushes = await followWorkers(context, page);
    await followPageShows(page);
    const deliverNext = async () => {
      await server.pushesSettled();
      const text = relay.received.at(-1)!;
      await pushes.deliver(server.url, text);
    };

    await openApp(page);
    const login = topPage(page);
    await login.getByLabel("Email or phone").fill(server.demoContact, { timeout: 10_000 });
    await login.getByLabel("Password", { exact: true }).fill(server.demoPassword);
    await login.getByRole("button", { name: "Login" }).click();
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    await page.getByRole("button", { name: "Jobs" }).click();
    await expect(jobsTab(page).getByRole("tabpanel").getByRole("button").first()).toBeVisible();

    // An offer while Pending is open: on the list as its push arrives, without a tap. The page's
    // clock stands still meanwhile, so no timer (a poll, a retry) can have fetched it: only the
    // push did, and the page's time from the push to the row on screen is none at all.
    const offer = await server.dispatcher.offerNewOrder({ drivers: [server.demoContact] });
    const pausedAt = (await page.evaluate(() => Date.now())) + 1_000;
    await page.clock.pauseAt(pausedAt);
    await deliverNext();
    await expect(row(page, offer.orderCode)).toBeVisible();
    expect((await page.evaluate(() => Date.now())) - pausedAt).toBeLessThan(2_000);
    await page.clock.resume();

    // Elsewhere in the app, a tap on the offer's notification opens Pending with it.
    const body = CONSOLE_TEXTS.pushOfferBody(offer.orderCode);
    await expect.poll(() => shownByPage(page)).toContain(body);
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.body))
      .toContain(body);
    await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();
    await page.getByRole("button", { name: "Profile" }).click();
    await home(page, "Profile").getByRole("button", { name: "Change Password" }).click();
    await expect.poll(() => routeStack(page)).toEqual(["/homePage", "/editPassswordScreen"]);
    await tapNotification(context, body);
    await expect.poll(() => routeStack(page), { timeout: 10_000 }).toEqual(["/homePage"]);
    await expect(jobsTab(page)).toBeVisible();
    await expect(selectedTab(page)).toHaveText("Pending");
    await expect(row(page, offer.orderCode)).toBeVisible();

    // An inbox entry: a tap on its notification opens the inbox with the entry.
    await server.dispatcher.notify(server.demoContact, "Gate code changed. Use 4471 now");
    await deliverNext();
    await expect.poll(() => shownByPage(page)).toContain("Use 4471 now");
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.body))
      .toContain("Use 4471 now");
    await tapNotification(context, "Use 4471 now");
    await expect
      .poll(() => routeStack(page), { timeout: 10_000 })
      .toEqual(["/homePage", "/notficationsScreen"]);
    await expect(topPage(page).getByRole("listitem").first()).toContainText("Gate code changed");
    await context.close();
  } finally {
    await build.close();
    await relay.close();
  }
});

test("a tap on a notification that starts the app opens what it is about once signed in", async ({
  page,
  request,
  backoffice,
}) => {
  // The worker starts the app with the notification's type when no page of it runs.
  await openSignedIn(page, request, backoffice);
  await page.goto("/?open=inbox");
  await expect
    .poll(() => routeStack(page), { timeout: 10_000 })
    .toEqual(["/homePage", "/notficationsScreen"]);
  expect(new URL(page.url()).search).toBe("");

  // Without a session the login page comes first; the sign-in then opens it.
  await page.evaluate(() => indexedDB.deleteDatabase("tolvane"));
  await page.goto("/?open=order_offered");
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toEqual(["/loginScreen"]);
  const login = topPage(page);
  await login.getByLabel("Email or phone").fill(backoffice.contact);
  await login.getByLabel("Password", { exact: true }).fill(backoffice.password);
  await login.getByRole("button", { name: "Login" }).click();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(jobsTab(page)).toBeVisible();
  await expect(selectedTab(page)).toHaveText("Pending");
});
