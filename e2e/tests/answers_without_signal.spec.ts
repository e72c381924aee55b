/**
 * What the driver's answers say when the network is gone: an offer accepted without signal, and a
 * logout without signal, which ends the session on the phone and reaches the back office once
 * the network is back. (An offer another driver took meanwhile: orders.spec.ts.)
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import { routeStack, storedBox, topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import { acceptedOrder, offerOrder } from "../support/orders";

const jobsTab = (page: Page) => page.getByRole("region", { name: "Jobs" });
const row = (page: Page, code: string) =>
  jobsTab(page).getByRole("tabpanel").getByRole("button").filter({ hasText: code });
const acceptDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Do you Want to Accept This Order" });

test("an offer accepted without signal: the dialog says so, and the Pending list behind it stays as it was", async ({
  context,
  page,
  request,
  backoffice,
}) => {
  const { orderCode } = await offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  await page.getByRole("button", { name: "Jobs" }).click();
  await expect(row(page, orderCode)).toBeVisible();
  const rowsBefore = await jobsTab(page).getByRole("tabpanel").getByRole("button").count();

  await context.setOffline(true);
  await row(page, orderCode).click();
  await acceptDialog(page).getByRole("button", { name: "Accept" }).click();
  await expect(acceptDialog(page).getByRole("alert")).toHaveText("No internet connection");
  // The answers come back beneath the words, which stay.
  await expect(acceptDialog(page).getByRole("button", { name: "Accept" })).toBeVisible();
  await expect(acceptDialog(page).getByRole("alert")).toHaveText("No internet connection");
  // (The dialog hides what is behind it from the accessibility tree: read the page's own drawing.)
  const behind = page.locator(
    '.tv-route[data-route="/homePage"] section[data-home-page="Jobs"] [role="tabpanel"]',
  );
  await expect(behind).toContainText(orderCode);
  await expect(behind.getByRole("button", { includeHidden: true })).toHaveCount(rowsBefore);
  await expect(behind).not.toContainText("Unexpected error occurred");
  await expect(behind).not.toContainText("No internet connection");

  // With signal again, the same dialog takes it.
  await context.setOffline(false);
  await acceptDialog(page).getByRole("button", { name: "Accept" }).click();
  await expect(acceptDialog(page)).toBeHidden();
  await expect(row(page, orderCode)).toHaveCount(0);
});

test("a logout without signal ends the session on the phone; the back office ends it once the network is back", async ({
  context,
  page,
  request,
  backoffice,
}) => {
  const { orderId, orderCode } = await acceptedOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  const access = await storedBox(page, "dcd_authBox");
  const bearer = { authorization: `Bearer ${String(access?.token)}` };
  const user = () => request.get("/api/driver/user", { headers: bearer });

  // A pick-up tapped without signal waits on the phone.
  const jobs = jobsTab(page);
  await page.getByRole("button", { name: "Jobs" }).click();
  await jobs.getByRole("tab", { name: "Accepted" }).click();
  await row(page, orderCode).click();
  await context.setOffline(true);
  await topPage(page).getByRole("button", { name: "I picked it up" }).click();
  await expect(topPage(page).getByRole("status")).toHaveText(
    "Saved. It will be sent when you are back online.",
  );
  await topPage(page).getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Log Out" }).click();
  const ask = page.getByRole("dialog", { name: "1 update is not sent yet. Log out anyway?" });
  await ask.getByRole("button", { name: "Log Out" }).click();
  await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
  await expect(
    page.getByText(
      "Logged out on this phone. The session will be ended at the back office when the phone is online again.",
    ),
  ).toBeVisible();
  await expect.poll(async () => (await storedBox(page, "dcd_authBox")) ?? {}).toEqual({});
  await expect.poll(async () => (await storedBox(page, "dcd_outboxBox")) ?? {}).toEqual({});
  // The back office has heard nothing yet: the session still answers there.
  expect((await user()).status()).toBe(200);

  const logout = page.waitForRequest((r) => r.url().includes("/api/driver/logout"), {
    timeout: 15_000,
  });
  await context.setOffline(false);
  expect((await logout).headers().authorization).toBe(bearer.authorization);
  await expect.poll(async () => (await user()).status()).toBe(401);
  await expect.poll(async () => (await storedBox(page, "dcd_logoutBox")) ?? {}).toEqual({});
  // The tap the driver let go never went.
  const stage = backoffice.server.db.sqlite
    .prepare("SELECT order_status FROM orders WHERE id = ?")
    .pluck()
    .get(orderId);
  expect(stage).toBe("pending");
});
