/**
 * A signed-in driver for journeys that start on the home page, and the back office's data shaped
 * for them (how many jobs today, which statuses).
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { createOrder } from "../../backoffice/src/queries/new_orders";
import type { BackofficeFixture } from "./backoffice";
import { openApp, storeBox } from "./app";

interface LoginAnswer {
  data: { access: Record<string, unknown>; user: Record<string, unknown> };
}

/**
 * Signs the demo driver in through the API, stores the session and the user as the app keeps
 * them and starts the app again, which opens the home page.
 */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  backoffice: BackofficeFixture,
  user: Record<string, unknown> = {},
): Promise<void> {
  const answer = await request.post("/api/driver/login", {
    data: { contact: backoffice.contact, password: backoffice.password },
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()}`);
  const { data } = (await answer.json()) as LoginAnswer;
  await openApp(page);
  // the store exists once the app has started
  await page.locator('.tv-route[data-route="/"]').waitFor({ state: "attached" });
  await storeBox(page, "dcd_authBox", data.access);
  await storeBox(page, "dcd_userBox", { ...data.user, ...user });
  await page.reload();
  // After the splash page's 3 s: the assertion's bound, chosen for a loaded machine, covers both.
  await expect(page.locator('.tv-route[data-route="/homePage"]')).toBeAttached();
}

export interface Job {
  /** "pick-up" work (pending), or "delivery" work (processing). */
  readonly stage?: "pick-up" | "delivery";
}

/**
 * Takes every order away from the demo driver, then gives them `jobs` due today (pick-ups
 * unless told otherwise), delivered next week so this week's list stays empty. Returns the
 * orders' codes in the order the back office lists them.
 */
export async function setTodaysJobs(
  backoffice: BackofficeFixture,
  jobs: readonly Job[],
): Promise<string[]> {
  const { db } = backoffice.server;
  const driver = await backoffice.server.dispatcher.activeDriver(backoffice.contact);
  await db.run("UPDATE orders SET driver_id = NULL WHERE driver_id = ?", driver.id);
  await db.run("DELETE FROM order_offers WHERE driver_id = ?", driver.id);
  const today = dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);
  const customer = (await db.get<{ id: number }>(
    "SELECT id FROM users WHERE role = 'customer' LIMIT 1",
  )) as { id: number };
  const address = await db.get<{ id: number }>(
    "SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1",
    customer.id,
  );
  const product = (await db.get<{ id: number }>("SELECT id FROM products LIMIT 1")) as {
    id: number;
  };
  const codes: string[] = [];
  for (const job of jobs) {
    const delivery = job.stage === "delivery";
    const id = await createOrder(db, {
      customerId: customer.id,
      addressId: address?.id ?? null,
      lines: [{ productId: product.id, quantity: 1 }],
      status: delivery ? "processing" : "pending",
      driverId: driver.id,
      pickDate: delivery ? addDays(today, -1) : today,
      pickHour: "10:00 AM - 11:00 AM",
      deliveryDate: delivery ? today : addDays(today, 8),
      deliveryHour: "05:00 PM - 06:00 PM",
      orderedAt: `${addDays(today, -2)} 09:00`,
      deliveryCharge: 3,
    });
    codes.push((await db.value<string>("SELECT order_code FROM orders WHERE id = ?", id)) ?? "");
  }
  return codes;
}
