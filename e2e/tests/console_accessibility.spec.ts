/**
 * axe on every page of the console at a laptop's size: no serious or critical violation, no
 * nameless control, and (unlike the driver app, whose brand colours fall short) no text below
 * its contrast ratio.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import { axeProblems } from "../support/accessibility";
import { CONSOLE_VIEWPORT, openDetails, signInConsole } from "../support/console";

test.use({ viewport: CONSOLE_VIEWPORT });

/**
 * Comparing the list with an empty one makes a failure print the problems themselves. The scan
 * reads the page as it stands at that moment, so callers first bring it to the state they want
 * read.
 */
const check = async (page: Page) => expect(await axeProblems(page, { contrast: true })).toEqual([]);

test("every console page passes axe", async ({ page, backoffice }) => {
  await page.goto("/console/");
  await expect(page.getByRole("heading", { name: "Sign in to the console" })).toBeVisible({
    timeout: 15_000,
  });
  await check(page);
  // Sending the sign-in form empty brings up its error text, which the second scan then covers
  // along with the field it belongs to.
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText("The email field is required.")).toBeVisible({ timeout: 15_000 });
  await check(page);

  await signInConsole(page, backoffice);
  // Takes the lowest-numbered order that has a driver and is not delivered. The cast assumes the
  // query finds a row.
  const code = (
    (await backoffice.server.db.get(
      "SELECT order_code FROM orders WHERE driver_id IS NOT NULL AND order_status <> 'delivered' ORDER BY id LIMIT 1",
    )) as { order_code: string }
  ).order_code;
  await check(page);
  const open = await openDetails(page, code);
  await expect(open.getByRole("region", { name: "History" })).toBeVisible();
  // Nothing in this test confirms the cancellation: the scan reads what this first click leaves on
  // the page.
  await open.getByRole("button", { name: "Cancel order" }).click();
  await check(page);

  await page.getByRole("link", { name: "New order" }).click();
  await page.getByRole("button", { name: "Create order" }).click();
  // The same message can stand in more than one place, and an expectation on several matches would
  // fail, hence `first()`.
  await expect(page.getByText("Choose a customer or enter a new one.").first()).toBeVisible({
    timeout: 15_000,
  });
  await check(page);
  // Both choices are switched away from before one scan, so the form is read in its other shape
  // too.
  await page.getByLabel("A new customer").check();
  await page.getByLabel("Assign to one driver").check();
  await check(page);

  await page.getByRole("link", { name: "Drivers" }).click();
  await expect(page.locator("tr[data-driver]").first()).toBeVisible({ timeout: 15_000 });
  const row = page.locator(`tr[data-driver="${backoffice.contact}"]`);
  // The reset is scanned twice: once after this click, before Yes is answered, and once with the
  // new password's region shown.
  await row.getByRole("button", { name: "Reset password" }).click();
  await check(page);
  await row.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByRole("region", { name: /^New password for/ })).toBeVisible({
    timeout: 15_000,
  });
  await check(page);

  await page.getByRole("link", { name: "Messages" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("The message is required.").first()).toBeVisible({
    timeout: 15_000,
  });
  await check(page);
});
