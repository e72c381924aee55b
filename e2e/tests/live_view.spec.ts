/**
 * The driver's view follows the back office: what an action changes reloads by itself, also
 * when the page that started it has gone.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/backoffice";
import { routeStack, topPage } from "../support/app";
import { openSignedIn, setTodaysJobs } from "../support/driver";
import { holdNext } from "../support/orders";

const jobsTab = (page: Page) => page.getByRole("region", { name: "Jobs" });
const row = (page: Page, code: string) =>
  jobsTab(page).getByRole("tabpanel").getByRole("button").filter({ hasText: code });

test("leaving the order page while its pick-up is on its way: the Accepted list follows the answer", async ({
  page,
  request,
  backoffice,
}) => {
  const [code = ""] = setTodaysJobs(backoffice, [{ stage: "pick-up" }]);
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
