/*
 * Takes the sign-up form through its password toggles, a refused confirmation and a successful
 * registration, up to closing the app and starting it again. Each test begins on the form, which
 * the shared setup reaches from the login page, and the later two enter the same person with
 * passwords of their own. Results are read from the page, its route stack and its outgoing
 * requests, and for a success also from the back office's database.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import { openApp, overlayMessage, routeStack, topPage } from "../support/app";

test.describe("signing up", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await page
      .getByRole("button", { name: "Don't have an account? Sign Up" })
      .click({ timeout: 10_000 });
    await expect(page.getByRole("button", { name: "Register" })).toBeVisible();
  });

  test("the two visibility toggles act independently", async ({ page }) => {
    // Exact, because "Password" alone would also match the "Confirm Password" field.
    const password = topPage(page).getByLabel("Password", { exact: true });
    const confirmation = topPage(page).getByLabel("Confirm Password", { exact: true });
    await expect(password).toHaveAttribute("type", "password");
    await expect(confirmation).toHaveAttribute("type", "password");

    // Button names match by substring, yet "Show password" is not part of "Show confirm password",
    // so the other toggle does not fit.
    await page.getByRole("button", { name: "Show password" }).click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(confirmation).toHaveAttribute("type", "password");

    await page.getByRole("button", { name: "Show confirm password" }).click();
    // Leaves the first field hidden and the second shown, the reverse of the state after the first
    // click, which one shared flag could not produce.
    await page.getByRole("button", { name: "Hide password" }).click();
    await expect(password).toHaveAttribute("type", "password");
    await expect(confirmation).toHaveAttribute("type", "text");
  });

  test("a confirmation that differs is refused before anything is sent", async ({ page }) => {
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/driver/register")) sent.push(r.url());
    });
    // The two differ only by a trailing space, so a comparison that trimmed them would let the
    // request through.
    await fill(page, { password: "secret-1", confirmation: "secret-1 " });
    await page.getByRole("button", { name: "Register" }).click();
    await expect(overlayMessage(page)).toHaveText(
      "New Password And Password Confirmation Doesn't Match",
    );
    expect(sent).toEqual([]);
  });

  test("success leaves the confirmation page alone; Got It shows App will Close and ends the app; Start again starts it at the splash page", async ({
    page,
    backoffice,
  }) => {
    await fill(page, { password: "secret-1", confirmation: "secret-1" });
    await page.getByRole("button", { name: "Register" }).click();

    // The success page is alone on the stack, so no form is left beneath it to go back to.
    await expect.poll(() => routeStack(page)).toEqual(["/signUpSuccessScreen"]);
    await expect(
      page.getByText("Your registration request on review, please wait for confirmation."),
    ).toBeVisible();
    const stored = (await backoffice.server.db.get(
      "SELECT status FROM users WHERE role = 'driver' AND email = ?",
      "new.driver@example.test",
    )) as { status: string } | undefined;
    expect(stored?.status).toBe("pending");

    await page.getByRole("button", { name: "Got It" }).click();
    await expect(overlayMessage(page)).toHaveText("App will Close");
    await expect(
      page.getByText("Tolvane has closed. Reload the page to start it again."),
    ).toBeVisible();
    // In an installed app there is no address bar to reload from: the closed screen has its own way on.
    await expect(page.getByRole("button")).toHaveCount(1);
    await page.getByRole("button", { name: "Start again" }).click();
    await expect(page.locator('.tv-route[data-route="/"]')).toBeVisible();
    expect(await routeStack(page)).toEqual(["/"]);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible({ timeout: 10_000 });
    // The login page has replaced the splash page rather than covering it.
    expect(await routeStack(page)).toEqual(["/loginScreen"]);
  });
});

/**
 * The email is fixed because the success test looks the new driver up by it; only the passwords
 * vary.
 */
async function fill(page: Page, secrets: { password: string; confirmation: string }) {
  const top = topPage(page);
  await top.getByLabel("First Name").fill("Nia");
  await top.getByLabel("Last Name").fill("Okoro");
  await top.getByLabel("Email", { exact: true }).fill("new.driver@example.test");
  await top.getByLabel("phone").fill("+15550177");
  await top.getByLabel("Password", { exact: true }).fill(secrets.password);
  await top.getByLabel("Confirm Password", { exact: true }).fill(secrets.confirmation);
}
