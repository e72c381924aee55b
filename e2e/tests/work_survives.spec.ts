/**
 * Work survives the road: a double tap, no signal, a lost answer, an offline start and a reload,
 * on a phone with touch against a fresh demo back office.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, test, type BackofficeFixture } from "../support/page_errors";
import { routeStack, storedBox, topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import { acceptedOrder, recordShownMessages } from "../support/orders";

test.use({ hasTouch: true });
test.describe.configure({ mode: "parallel" });

const SAVED = "Saved. It will be sent when you are back online.";

const home = (page: Page, slot: "DashBoard" | "Jobs" | "Profile") =>
  page.locator(`.tv-route[data-route="/homePage"] section[data-home-page="${slot}"]`);

/** The order as the back office holds it, and how often it was picked up. */
async function held(backoffice: BackofficeFixture, orderId: number) {
  const { db } = backoffice.server;
  const order = (await db.get(
    "SELECT order_status, picked_at, delivered_at FROM orders WHERE id = ?",
    orderId,
  )) as {
    order_status: string;
    picked_at: string | null;
    delivered_at: string | null;
  };
  const { n } = (await db.get(
    "SELECT count(*) AS n FROM order_events WHERE order_id = ? AND action = 'picked_up'",
    orderId,
  )) as { n: number };
  return { ...order, pickUps: n };
}

/** Signs in, opens the accepted orders and taps the order: its page is on top. */
async function openOrder(
  page: Page,
  request: APIRequestContext,
  backoffice: BackofficeFixture,
): Promise<{ orderId: number; pickUp: Locator }> {
  const { orderId, orderCode } = await acceptedOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
  await home(page, "Jobs").getByRole("tab", { name: "Accepted" }).tap();
  await home(page, "Jobs")
    .getByRole("tabpanel")
    .getByRole("button")
    .filter({ hasText: orderCode })
    .tap();
  const pickUp = topPage(page).getByRole("button", { name: "I picked it up" });
  await expect(pickUp).toBeEnabled();
  return { orderId, pickUp };
}

/** The middle of `target`, where a finger taps it. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("two taps 250 ms apart on 'I picked it up' pick the order up, and do not deliver it", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId, pickUp } = await openOrder(page, request, backoffice);
  const updates: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/update?")) updates.push(new URL(r.url()).search);
  });
  // Two taps of one finger at one place, as fast as a double tap: nothing waits in between.
  const { x, y } = await middleOf(pickUp);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(250);
  await page.touchscreen.tap(x, y);
  await expect(topPage(page).getByRole("button", { name: "I delivered it" })).toBeEnabled();
  expect(updates).toEqual(["?status=picked_order"]);
  expect(await held(backoffice, orderId)).toMatchObject({
    order_status: "processing",
    delivered_at: null,
  });
});

test("a tap without signal is saved, survives a reload, and is sent once, with its tap time, when the signal is back", async ({
  page,
  context,
  request,
  backoffice,
}) => {
  const { orderId, pickUp } = await openOrder(page, request, backoffice);
  const shown = await recordShownMessages(page);
  await context.setOffline(true);
  const before = new Date().toISOString();
  await pickUp.tap();
  const after = new Date().toISOString();
  await expect(topPage(page).getByText(SAVED)).toBeVisible();
  // the failure of the request shows first, then the saved text in the button's place
  expect((await shown())[0]).toBe("Unexpected error occurred");
  expect(await storedBox(page, "dcd_outboxBox")).toMatchObject({
    taps: [{ order_id: orderId, status: "picked_order" }],
  });
  expect((await held(backoffice, orderId)).order_status).toBe("pending");

  // Checked before the reload only: Chromium's offline emulation can let a retry that the page
  // being reloaded starts at that moment reach the back office (a few runs in forty under load).
  // Such a tap stays kept, since its answer never came, and goes again below with its key.
  await page.reload();
  await expect
    .poll(() => routeStack(page), { timeout: 15_000 })
    .toEqual(["/homePage", "/orderScreen"]);
  await expect(topPage(page).getByText(SAVED)).toBeVisible();
  expect(await storedBox(page, "dcd_outboxBox")).toMatchObject({
    taps: [{ order_id: orderId, status: "picked_order" }],
  });

  const sent: (string | null)[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/update?")) sent.push(r.headers()["tapped-at"] ?? null);
  });
  const back = new Date().toISOString();
  await context.setOffline(false);
  await expect(topPage(page).getByRole("button", { name: "I delivered it" })).toBeVisible();
  const order = await held(backoffice, orderId);
  expect(order).toMatchObject({ order_status: "processing", pickUps: 1 });
  expect(sent).toHaveLength(1);
  expect(order.picked_at).toBe(sent[0]);
  expect(order.picked_at! >= before && order.picked_at! <= after && order.picked_at! < back).toBe(
    true,
  );
  expect(await storedBox(page, "dcd_outboxBox")).toEqual({ taps: [] });
});

test("a pick-up whose answer is lost after the back office recorded it: 'I delivered it' within 2 s, no refusal, and a resend changes nothing", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId, pickUp } = await openOrder(page, request, backoffice);
  const shown = await recordShownMessages(page);
  const keys: string[] = [];
  let lost = false;
  await page.route(
    (url) => url.pathname.includes("/update"),
    async (route) => {
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      if (lost) return route.continue();
      lost = true;
      // the back office does the work; its answer never reaches the phone
      await route.fetch();
      await route.abort("connectionreset");
    },
  );
  await pickUp.tap();
  await expect(topPage(page).getByRole("button", { name: "I delivered it" })).toBeVisible({
    timeout: 2_000,
  });
  const refusal = "Only an order waiting for pick-up can be marked as picked up.";
  expect(await shown()).not.toContain(refusal);
  await expect(page.locator(".tv-overlay", { hasText: refusal })).toHaveCount(0);
  expect(await held(backoffice, orderId)).toMatchObject({ order_status: "processing", pickUps: 1 });

  // the same tap sent again, as the phone would: answered as the first time, nothing changes
  const access = await storedBox(page, "dcd_authBox");
  const pickedAt = (await held(backoffice, orderId)).picked_at;
  const again = await request.get(`/api/driver/orders/${orderId}/update?status=picked_order`, {
    headers: {
      Authorization: `${String(access?.auth_type)} ${String(access?.token)}`,
      "Idempotency-Key": keys[0]!,
    },
  });
  expect(again.status()).toBe(200);
  expect(again.headers()["idempotent-replayed"]).toBe("true");
  expect(await held(backoffice, orderId)).toMatchObject({ pickUps: 1, picked_at: pickedAt });
  expect(new Set(keys).size).toBe(1);
});

test("after a visit, a start without network shows that visit's counts and jobs under the strip; the network back, the strip goes", async ({
  page,
  context,
  request,
  backoffice,
}) => {
  await openSignedIn(page, request, backoffice);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const dashboard = home(page, "DashBoard");
  const card = (title: string) => dashboard.locator(`[data-card="${title}"] [data-count]`);
  await expect(card("Total Accepted")).not.toHaveText("0");
  const counts = await Promise.all(
    ["Today's Pending", "This Week Delivery", "Total Accepted"].map((t) => card(t).textContent()),
  );
  const jobs = (await dashboard.locator(".tv-dashboard-jobs").textContent()) ?? "";
  expect(jobs).not.toBe("");
  const at = new Date();

  await context.setOffline(true);
  await page.reload();
  await expect(home(page, "DashBoard")).toBeVisible({ timeout: 15_000 });
  const strip = page.locator("[data-offline-strip]");
  const hhmm = (d: Date) =>
    `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  await expect(strip).toHaveText(
    new RegExp(
      `^Offline · showing what you had at (${hhmm(at)}|${hhmm(new Date(at.getTime() - 60_000))})$`,
    ),
  );
  await expect
    .poll(() =>
      Promise.all(
        ["Today's Pending", "This Week Delivery", "Total Accepted"].map((t) =>
          card(t).textContent(),
        ),
      ),
    )
    .toEqual(counts);
  await expect(dashboard.locator(".tv-dashboard-jobs")).toHaveText(jobs);

  await context.setOffline(false);
  await expect(strip).toBeHidden();
  await expect(card("Total Accepted")).toHaveText(counts[2]!);
});

test("a reload on an order page comes back to that order page after the splash page", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId } = await openOrder(page, request, backoffice);
  await page.reload();
  await expect(page.locator('.tv-route[data-route="/"]')).toBeVisible();
  await expect
    .poll(() => routeStack(page), { timeout: 15_000 })
    .toEqual(["/homePage", "/orderScreen"]);
  await expect(topPage(page).getByText(`#IM${orderId}`)).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: "I picked it up" })).toBeVisible();
  // back goes to the home page, on the tab the driver was on
  await topPage(page).getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(home(page, "Jobs")).toBeVisible();
});
