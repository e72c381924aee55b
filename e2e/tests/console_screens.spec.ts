/**
 * The console's pages besides the board on a small laptop and on a phone: each fits its screen
 * (no text squeezed under its shortest word, nothing cut at the sides, no sideways scrolling)
 * and passes axe with colour contrast, with its forms open and its refusals showing.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/backoffice";
import { axeProblems } from "../support/accessibility";
import { signInConsole } from "../support/console";
import { SCREENS, screenFitProblems } from "../support/screen_fit";

async function fits(page: Page, what: string) {
  expect({ what, problems: await screenFitProblems(page) }).toEqual({ what, problems: [] });
  expect({ what, axe: await axeProblems(page, { contrast: true }) }).toEqual({ what, axe: [] });
}

/** Opens a page from the navigation, through the menu where the navigation has folded into one. */
async function openPage(page: Page, name: string, heading = name) {
  const menu = page.getByRole("button", { name: "Menu" });
  if (await menu.isVisible()) {
    await menu.click();
    await expect(menu).toHaveAttribute("aria-expanded", "true");
  }
  await page.getByRole("link", { name, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
}

for (const screen of SCREENS) {
  test.describe(`at ${screen.name}`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test("the top bar, drivers, messages, new order, customers and report pages fit and pass axe", async ({
      page,
      backoffice,
    }) => {
      await signInConsole(page, backoffice);
      const menu = page.getByRole("button", { name: "Menu" });
      if (screen.width < 700) {
        // On a phone the navigation is a menu: closed, it hides the links; open, it shows them all.
        await expect(menu).toHaveAttribute("aria-expanded", "false");
        await expect(page.getByRole("link", { name: "Drivers" })).toBeHidden();
      } else {
        await expect(menu).toBeHidden();
        await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
      }

      await openPage(page, "Drivers");
      await expect(page.locator("tr[data-driver]").first()).toBeVisible();
      // A page chosen closes the menu.
      await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible({
        visible: screen.width >= 700,
      });
      await fits(page, "drivers");
      if (screen.width < 700) {
        await menu.click();
        await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
        await fits(page, "the open menu");
        await menu.click();
      }

      await openPage(page, "Messages");
      await page.getByLabel("Message", { exact: true }).fill("Depot shut. Use gate B");
      await expect(page.getByText("478 characters left")).toBeVisible();
      await page.getByRole("button", { name: "Send" }).click();
      await expect(page.locator("tr[data-message]")).toHaveCount(1);
      await page.getByRole("button", { name: "Send" }).click();
      await expect(page.getByText("The message is required.").first()).toBeVisible();
      await fits(page, "messages");

      await openPage(page, "New order", "A new order");
      await page.getByRole("button", { name: "Create order" }).click();
      await expect(page.getByText("Choose a customer or enter a new one.").first()).toBeVisible();
      await page.getByLabel("A new customer").check();
      await page.getByLabel("Assign to one driver").check();
      await fits(page, "new order");

      await openPage(page, "Customers");
      const first = page.locator("tr[data-customer]").first();
      await expect(first).toBeVisible();
      await first
        .getByRole("button", { name: /^Correct the address: / })
        .first()
        .click();
      await expect(first.getByRole("form", { name: "Correct the address" })).toBeVisible();
      await fits(page, "an address's correction");
      await first.getByRole("button", { name: /^Correct (?!the address)/ }).click();
      await expect(first.getByLabel("First name")).toBeVisible();
      await fits(page, "a customer's correction");
      await first.getByRole("button", { name: "Orders" }).click();
      await expect(first.getByRole("region", { name: /^Orders of/ })).toBeVisible();
      await fits(page, "customers");

      await openPage(page, "Report", "The week in figures");
      await expect(page.getByRole("table")).toBeVisible();
      await fits(page, "report");
    });
  });
}
