/**
 * The dispatcher at a laptop's size takes an order away from the driver, or changes it, while the
 * driver app (a second context at a phone's size) has it open: the push reaches the phone through
 * a loopback push relay and the DevTools protocol, and the order page follows it at once, and
 * after a reload and a restart.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { saveSubscription } from "../../backoffice/src/queries/subscriptions";
import { expect, test, type BackofficeFixture } from "../support/page_errors";
import { openApp, routeStack, topPage } from "../support/app";
import { SPLASH_MS } from "../support/clocked_app";
import {
  boardCell,
  CONSOLE_VIEWPORT,
  consoleHeaders,
  consoleSession,
  openDetails,
  signInConsole,
} from "../support/console";
import { openSignedIn } from "../support/driver";
import { startPushRelay, type PushRelay } from "../support/push_relay";
import { followWorkers, type WorkerPushes } from "../support/service_worker";

test.use({
  viewport: CONSOLE_VIEWPORT,
  backofficeOptions: { allowHttpPushEndpoints: true },
});

// What the driver is promised: the page follows the push within this much of the page's time.
const PUSH_TO_SCREEN_MS = 2_000;
const SLOTS = ["09:00 AM - 11:00 AM", "11:00 AM - 01:00 PM"];

const today = () => dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pushes: WorkerPushes;
}

/**
 * The demo driver's phone beside the console: signed in, its clock under the test's hand, its
 * worker followed for pushes, and the relay's subscription kept for the driver by the back office.
 */
async function phoneWithPush(
  browser: Browser,
  backoffice: BackofficeFixture,
  relay: PushRelay,
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    baseURL: backoffice.url,
    locale: "en-US",
    permissions: ["notifications"],
  });
  const page = await context.newPage();
  await page.clock.install();
  const pushes = await followWorkers(context, page);
  await openSignedIn(page, context.request, backoffice);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const { db } = backoffice.server;
  const driver = await findDriverByContact(db, backoffice.contact);
  await saveSubscription(db, driver!.id, relay.subscription, new Date());
  return { context, page, pushes };
}

/** An order made in the console and given to the demo driver, waiting for pick-up. */
async function assignedOrder(browser: Browser, backoffice: BackofficeFixture) {
  const laptop = await browser.newContext({ baseURL: backoffice.url });
  try {
    await consoleSession(laptop.request, backoffice);
    const { db } = backoffice.server;
    const driver = (await db.value(
      "SELECT id FROM users WHERE email = ?",
      backoffice.contact,
    )) as number;
    const customer = (await db.value(
      "SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1",
    )) as number;
    const made = await laptop.request.post("/api/console/orders", {
      headers: consoleHeaders(backoffice),
      data: {
        customer_id: customer,
        lines: [{ product_id: 1, quantity: 2 }],
        pick_date: today(),
        pick_hour: SLOTS[0],
        delivery_date: addDays(today(), 1),
        delivery_hour: SLOTS[1],
        note: "",
        send: "assign",
        driver_ids: [driver],
        all_drivers: false,
      },
    });
    expect(made.status()).toBe(201);
    return ((await made.json()) as { data: { order: { id: number; code: string } } }).data.order;
  } finally {
    await laptop.close();
  }
}

/** Opens the order from the phone's Accepted list. */
async function openFromAccepted(phone: Page, code: string): Promise<void> {
  const jobs = phone.getByRole("region", { name: "Jobs" });
  await phone.getByRole("button", { name: "Jobs" }).click();
  await jobs.getByRole("tab", { name: "Accepted" }).click();
  await jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: code }).click();
  await expect(topPage(phone).getByRole("button", { name: "I picked it up" })).toBeVisible();
}

/**
 * Delivers the push of `type` the relay received for the phone, with the page's clock standing
 * still: no timer (a poll, a retry) can move the page meanwhile, so what it draws came from the
 * push. `drawn` waits for what the push should draw; gives the page's time from the push to it.
 */
async function pushAndTime(
  phone: Phone,
  backoffice: BackofficeFixture,
  relay: PushRelay,
  type: string,
  drawn: () => Promise<void>,
): Promise<number> {
  await backoffice.server.pushesSettled();
  const text = relay.received.find(
    (m) => (JSON.parse(m) as { data?: { type?: string } }).data?.type === type,
  );
  expect(text, `a push of type ${type}`).toBeDefined();
  const pausedAt = (await phone.page.evaluate(() => Date.now())) + 1_000;
  await phone.page.clock.pauseAt(pausedAt);
  await phone.pushes.deliver(backoffice.url, text!);
  await drawn();
  const took = (await phone.page.evaluate(() => Date.now())) - pausedAt;
  await phone.page.clock.resume();
  return took;
}

/** A start of the app as the phone makes it after a reload: the splash page decides at once. */
async function startAgain(page: Page, how: "reload" | "restart"): Promise<void> {
  if (how === "reload") await page.reload();
  else await openApp(page);
  await page.locator('.tv-route[data-route="/"]').waitFor({ state: "attached" });
  await page.clock.fastForward(SPLASH_MS);
  await expect.poll(() => routeStack(page)).not.toEqual(["/"]);
}

const TAKEN_AWAY = [
  {
    name: "given to another driver",
    type: "order_reassigned",
    text: (code: string) => `Order ${code} was given to another driver`,
    take: async (open: Awaited<ReturnType<typeof openDetails>>, page: Page, code: string) => {
      await open.getByLabel("Reassign to").selectOption({ label: "Tomas Eriksen" });
      await open.getByRole("button", { name: "Reassign" }).click();
      await expect(boardCell(page, code, "driver")).toHaveText("Tomas Eriksen");
    },
  },
  {
    name: "cancelled",
    type: "order_cancelled",
    text: (code: string) => `Order ${code} was cancelled`,
    take: async (open: Awaited<ReturnType<typeof openDetails>>, page: Page, code: string) => {
      await open.getByRole("button", { name: "Cancel order" }).click();
      await open.getByRole("button", { name: "Yes" }).click();
      // The board puts the cancellation's time beside its stage.
      await expect(boardCell(page, code, "stage")).toHaveText(/^Cancelled\s*at \d\d:\d\d$/);
    },
  },
  {
    name: "offered to drivers again",
    type: "order_offered_again",
    text: (code: string) => `Order ${code} was offered to drivers again`,
    take: async (open: Awaited<ReturnType<typeof openDetails>>, _page: Page, code: string) => {
      await open.getByLabel("Offer to").selectOption({ label: "Tomas Eriksen" });
      await open.getByRole("button", { name: "Offer again" }).click();
      await expect(
        open.getByRole("status").filter({ hasText: `Order ${code} offered again to 1 driver` }),
      ).toBeVisible();
    },
  },
];

for (const c of TAKEN_AWAY)
  test(`an order ${c.name} while the driver has it open: the push's words in place of the button, Accepted without it, and the same after a reload and a restart`, async ({
    page,
    browser,
    backoffice,
  }) => {
    test.setTimeout(120_000);
    const relay = await startPushRelay();
    const order = await assignedOrder(browser, backoffice);
    const phone = await phoneWithPush(browser, backoffice, relay);
    try {
      await openFromAccepted(phone.page, order.code);
      await signInConsole(page, backoffice);
      await c.take(await openDetails(page, order.code), page, order.code);

      const bar = topPage(phone.page).locator("[data-stage-bar]");
      const took = await pushAndTime(phone, backoffice, relay, c.type, () =>
        expect(bar.getByRole("alert")).toHaveText(c.text(order.code)),
      );
      expect(took).toBeLessThan(PUSH_TO_SCREEN_MS);
      await expect(bar.getByRole("button")).toHaveCount(0);

      // A reload and a restart put the page back as it was left: the words, never the button.
      for (const how of ["reload", "restart"] as const) {
        await startAgain(phone.page, how);
        const stack = await routeStack(phone.page);
        expect(["/homePage", "/homePage,/orderScreen"]).toContain(stack.join());
        if (stack.at(-1) === "/orderScreen")
          await expect(bar.getByRole("alert")).toHaveText(c.text(order.code));
        await expect(
          topPage(phone.page).getByRole("button", { name: "I picked it up" }),
        ).toHaveCount(0);
      }

      // Accepted no longer lists it.
      if ((await routeStack(phone.page)).at(-1) === "/orderScreen")
        await topPage(phone.page).getByRole("button", { name: "Back" }).click();
      const jobs = phone.page.getByRole("region", { name: "Jobs" });
      await phone.page.getByRole("button", { name: "Jobs" }).click();
      await jobs.getByRole("tab", { name: "Accepted" }).click();
      await expect(jobs.getByRole("tabpanel").getByRole("progressbar")).toHaveCount(0);
      await expect(
        jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: order.code }),
      ).toHaveCount(0);
    } finally {
      await phone.context.close();
      await relay.close();
    }
  });

test("a pick-up slot changed in the console while the driver has the order open: the page shows the new slot as the push arrives", async ({
  page,
  browser,
  backoffice,
}) => {
  test.setTimeout(120_000);
  const relay = await startPushRelay();
  const order = await assignedOrder(browser, backoffice);
  const phone = await phoneWithPush(browser, backoffice, relay);
  try {
    await openFromAccepted(phone.page, order.code);
    const slot = topPage(phone.page)
      .getByText("Time:")
      .first()
      .locator("xpath=following-sibling::*[1]");
    await expect(slot).toHaveText(SLOTS[0]!);

    await signInConsole(page, backoffice);
    const open = await openDetails(page, order.code);
    await open.getByRole("button", { name: "Change the order" }).click();
    const form = open.getByRole("form", { name: "Change the order" });
    await form.getByLabel("Pick-up slot").selectOption(SLOTS[1]!);
    await form.getByRole("button", { name: "Save the changes" }).click();
    await expect(
      open.getByRole("status").filter({ hasText: `Order ${order.code} changed (pick-up)` }),
    ).toBeVisible();

    const took = await pushAndTime(phone, backoffice, relay, "order_changed", () =>
      expect(slot).toHaveText(SLOTS[1]!),
    );
    expect(took).toBeLessThan(PUSH_TO_SCREEN_MS);
    await expect(topPage(phone.page).getByRole("button", { name: "I picked it up" })).toBeVisible();
  } finally {
    await phone.context.close();
    await relay.close();
  }
});
