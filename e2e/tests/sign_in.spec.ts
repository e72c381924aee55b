import { expect, test } from "../support/backoffice";
import { User } from "../../app/src/features/auth/models/login_model/user";
import { openApp, overlayMessage, routeStack, storedBox } from "../support/app";

test.describe("signing in", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible({ timeout: 10_000 });
  });

  test("empty or blank fields show the required text and send nothing", async ({ page }) => {
    const logins: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/driver/login")) logins.push(r.url());
    });
    const required = page.getByText("This field cannot be empty.");

    await page.getByRole("button", { name: "Login" }).click();
    await expect(required).toHaveCount(2);

    await page.getByLabel("Email or phone").fill("   ");
    await page.getByLabel("Password", { exact: true }).fill("\t ");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(required).toHaveCount(2);
    expect(logins).toEqual([]);
  });

  test("a contact with blanks at its ends is sent with them; a wrong password keeps everything", async ({
    page,
    backoffice,
  }) => {
    const boxesBefore = [
      await storedBox(page, "dcd_authBox"),
      await storedBox(page, "dcd_userBox"),
    ];
    const sent: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/driver/login")) sent.push(r.postDataJSON());
    });
    const contact = `  ${backoffice.contact} `;
    await page.getByLabel("Email or phone").fill(contact);
    await page.getByLabel("Password", { exact: true }).fill("not-the-password");
    await page.getByRole("button", { name: "Login" }).click();

    await expect(overlayMessage(page)).toHaveText("These credentials do not match our records.");
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    expect(sent).toEqual([{ contact, password: "not-the-password", device_key: null }]);
    await expect(page.getByLabel("Email or phone")).toHaveValue(contact);
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not-the-password");
    expect([await storedBox(page, "dcd_authBox"), await storedBox(page, "dcd_userBox")]).toEqual(
      boxesBefore,
    );
  });

  test("the spinner stands in for the button while the call runs", async ({ page, backoffice }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/driver/login", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel("Email or phone").fill(backoffice.contact);
    await page.getByLabel("Password", { exact: true }).fill(backoffice.password);
    await page.getByLabel("Password", { exact: true }).press("Enter");

    await expect(page.getByRole("progressbar")).toBeVisible();
    await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);
    release();
    await expect(page.locator('[data-route="/homePage"]')).toBeAttached();
  });

  test("success stores the session and the user, leaves the home page alone, and back leaves the app", async ({
    page,
    backoffice,
  }) => {
    await page.getByLabel("Email or phone").fill(backoffice.contact);
    await page.getByLabel("Password", { exact: true }).fill(backoffice.password);
    await page.getByRole("button", { name: "Login" }).click();

    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    await expect
      .poll(async () => Object.keys((await storedBox(page, "dcd_authBox")) ?? {}))
      .toEqual(["auth_type", "token", "expires_at"]);
    const user = await storedBox(page, "dcd_userBox");
    expect(Object.keys(user ?? {})).toEqual(User.keys);
    expect(user?.email).toBe(backoffice.contact);

    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});
