/*
 * Tests what a driver can do to the account from the profile tab: change the password, log out,
 * deactivate, and switch high contrast on. Both groups start each test with a fresh sign-in and
 * the profile tab open, and the first goes on to the Set Password page. Outcomes are read from
 * several sides: the words on screen, the route stack, the requests the page sends, and the boxes
 * stored on the phone. A few tests also ask the back office directly, to learn whether a session
 * or password still works there.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import { overlayMessage, routeStack, storedBox, topPage } from "../support/app";
import { openSignedIn } from "../support/driver";

/**
 * The boxes a logout must empty. `dcd_displayBox` is left out on purpose, since the contrast
 * setting in it has to outlive the session. The tests compare against four empty lists, so a box
 * added here needs one more in each of them.
 */
const BOXES = ["dcd_authBox", "dcd_userBox", "dcd_appSettingsBox", "dcd_cartBox"];

async function openProfileTab(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Profile" }).click();
  await expect(topPage(page).getByRole("region", { name: "Profile" })).toBeVisible();
}

async function storedBoxes(page: Page) {
  // Gives the keys of each box, in the order of `BOXES`, and not the values: a box holding `{
  // high_contrast: true }` would give `["high_contrast"]`. A box that doesn't exist counts as
  // empty.
  return Promise.all(BOXES.map(async (name) => Object.keys((await storedBox(page, name)) ?? {})));
}

test.describe("changing the password", () => {
  test.beforeEach(async ({ page, request, backoffice }) => {
    await openSignedIn(page, request, backoffice);
    await openProfileTab(page);
    await topPage(page).getByRole("button", { name: "Change Password" }).click();
    await expect(topPage(page).getByRole("heading", { name: "Set Password" })).toBeVisible();
  });

  const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });
  const submit = (page: Page) => topPage(page).getByRole("button", { name: "Create Password" });

  test("empty boxes or a confirmation that differs by a trailing blank send nothing", async ({
    page,
  }) => {
    // Collects from before the first tap and is read once at the end, so it covers both the empty
    // form and the mismatch.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/change-password")) sent.push(r.url());
    });
    await submit(page).click();
    await expect(topPage(page).getByText("This field cannot be empty.")).toHaveCount(3);
    await expect(field(page, "Old Password")).toBeFocused();

    await field(page, "Old Password").fill("old-secret");
    await field(page, "Create New Password").fill("new-secret-1");
    // The blank at the end is the only difference. If the form trimmed its boxes before comparing,
    // the two would match and a request would go out.
    await field(page, "Confirm New Password").fill("new-secret-1 ");
    await submit(page).click();
    await expect(overlayMessage(page)).toHaveText(
      "New Password And Password Confirmation Doesn't Match",
    );
    await expect(submit(page)).toBeVisible();
    expect(sent).toEqual([]);
  });

  test("a refused old password shows the back office's message, then the button again", async ({
    page,
  }) => {
    await field(page, "Old Password").fill("not-my-password");
    await field(page, "Create New Password").fill("new-secret-1");
    await field(page, "Confirm New Password").fill("new-secret-1");
    await submit(page).click();
    const refusal = "The current password is incorrect.";
    await expect(overlayMessage(page)).toHaveText(refusal);
    // The refusal appears twice, in the overlay and in the page itself. The page's copy then gives
    // way to the button.
    await expect(topPage(page).getByRole("alert")).toHaveText(refusal);
    await expect(submit(page)).toBeVisible();
    await expect(topPage(page).getByRole("alert")).toHaveCount(0);
    // What was typed stays, so the driver can correct it without starting over.
    await expect(field(page, "Old Password")).toHaveValue("not-my-password");
    expect(await routeStack(page)).toEqual(["/homePage", "/editPassswordScreen"]);
  });

  test("success closes the page; the driver's other sign-ins are refused from then on", async ({
    page,
    request,
    backoffice,
  }) => {
    // A second session for the same driver, opened straight at the back office, stands in for
    // another phone.
    const other = await request.post("/api/driver/login", {
      data: { contact: backoffice.contact, password: backoffice.password },
    });
    const { access } = (await other.json()).data as { access: { token: string } };
    const asOther = { headers: { Authorization: `Bearer ${access.token}` } };
    // Shows that the token works before the change; without this, the 401 further down could have
    // had another cause.
    expect((await request.get("/api/driver/user", asOther)).status()).toBe(200);

    await field(page, "Old Password").fill(backoffice.password);
    await field(page, "Create New Password").fill("a-new-secret");
    await field(page, "Confirm New Password").fill("a-new-secret");
    // each box shows its own text only
    await topPage(page).getByRole("button", { name: "Show Create New Password" }).click();
    await expect(field(page, "Create New Password")).toHaveAttribute("type", "text");
    await expect(field(page, "Old Password")).toHaveAttribute("type", "password");
    await submit(page).click();

    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    expect((await request.get("/api/driver/user", asOther)).status()).toBe(401);
    // this phone stays signed in, and the new password signs in
    await topPage(page).getByRole("button", { name: "DashBoard" }).click();
    // The wait is set up before the tap, so a quick answer cannot slip past it.
    const fetched = page.waitForResponse("**/api/driver/user");
    await topPage(page).getByRole("button", { name: "Refresh" }).click();
    expect((await fetched).status()).toBe(200);
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    const again = await request.post("/api/driver/login", {
      data: { contact: backoffice.contact, password: "a-new-secret" },
    });
    expect(again.status()).toBe(200);
  });
});

test.describe("leaving the account", () => {
  test.beforeEach(async ({ page, request, backoffice }) => {
    await openSignedIn(page, request, backoffice);
    await openProfileTab(page);
    // Waits until the sign-in has stored something. If the boxes were still empty here, the later
    // checks that a logout emptied them would prove nothing. One filled box is enough to pass.
    await expect.poll(() => storedBoxes(page)).not.toEqual([[], [], [], []]);
  });

  test("Log Out empties the four boxes and leaves the login page alone; back then leaves the app", async ({
    page,
  }) => {
    await topPage(page).getByRole("button", { name: "Log Out" }).click();
    await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await expect.poll(() => storedBoxes(page)).toEqual([[], [], [], []]);
    // With the login page alone in the stack there is no page of the app to go back to, so the
    // browser returns to the blank page it started from.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("while the phone asks for more contrast the switch reads on (from the phone); when it stops, the driver turns it on", async ({
    page,
  }) => {
    const contrast = topPage(page).getByRole("switch", { name: "High contrast" });
    const highContrast = page.locator("html[data-contrast=more]");
    await page.emulateMedia({ contrast: "more" });
    await expect(contrast).toHaveAttribute("aria-checked", "true");
    await expect(contrast).toHaveAccessibleDescription("on (from the phone)");
    await expect(highContrast).toBeAttached();
    await page.emulateMedia({ contrast: "no-preference" });
    // The driver never touched the switch, so when the phone's wish ends nothing of the driver's
    // own keeps it on.
    await expect(contrast).toHaveAttribute("aria-checked", "false");
    await expect(highContrast).toHaveCount(0);
    await contrast.click();
    await expect(contrast).toHaveAttribute("aria-checked", "true");
    await expect(contrast).not.toHaveAccessibleDescription("on (from the phone)");
    await expect(highContrast).toBeAttached();
  });

  test("high contrast, turned on in the profile tab, stays on through a logout, a sign-in and a restart", async ({
    page,
    backoffice,
  }) => {
    const contrast = topPage(page).getByRole("switch", { name: "High contrast" });
    // Reads the colour as drawn, to show that the setting changes the look and not just an
    // attribute. It reads once and does not retry, so the tests wait for the `data-contrast`
    // attribute first.
    const colourOf = (name: string) =>
      topPage(page)
        .getByRole("button", { name, exact: true })
        .evaluate((el) => getComputedStyle(el).color);
    const highContrast = page.locator("html[data-contrast=more]");
    await expect(contrast).toHaveAttribute("aria-checked", "false");
    await expect(highContrast).toHaveCount(0);
    expect(await colourOf("Log Out")).toBe("rgb(1, 184, 148)");

    await contrast.click();
    await expect(contrast).toHaveAttribute("aria-checked", "true");
    await expect(highContrast).toBeAttached();
    expect(await colourOf("Log Out")).toBe("rgb(0, 116, 92)");

    await topPage(page).getByRole("button", { name: "Log Out" }).click();
    await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
    // The session's boxes are empty and yet high contrast stays, so the setting cannot depend on
    // any of them.
    await expect.poll(() => storedBoxes(page)).toEqual([[], [], [], []]);
    await expect(highContrast).toBeAttached();
    // dark ink on the green button
    expect(await colourOf("Login")).toBe("rgb(0, 23, 51)");

    await topPage(page).getByLabel("Email or phone").fill(backoffice.contact);
    await topPage(page).getByLabel("Password", { exact: true }).fill(backoffice.password);
    await topPage(page).getByRole("button", { name: "Login" }).click();
    await expect.poll(() => routeStack(page), { timeout: 15_000 }).toEqual(["/homePage"]);
    await openProfileTab(page);
    await expect(contrast).toHaveAttribute("aria-checked", "true");
    await expect(highContrast).toBeAttached();

    // A reload drops all that the page held in memory, so the contrast seen afterwards has to come
    // from what was stored.
    await page.reload();
    await expect(highContrast).toBeAttached({ timeout: 15_000 });
    expect(await storedBox(page, "dcd_displayBox")).toEqual({ high_contrast: true });
  });

  test("the dialog closes with a tap outside and with back; Deactivate makes only the logout call", async ({
    page,
  }) => {
    const deactivate = topPage(page).getByRole("button", { name: "Deactivate Account" });
    const dialog = page.getByRole("dialog", { name: "You are about to deactivate your Account" });
    await deactivate.click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("Are you sure? This action cannot be undone")).toBeVisible();
    // A point in the corner of the window, away from the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await deactivate.click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Back took away the dialog and not the page under it.
    expect(await routeStack(page)).toEqual(["/homePage"]);

    // Held, the call shows in the dialog and in the tab beneath it.
    let release: () => void = () => {};
    // The promise's function runs at once, so `release` is the real resolver before the route
    // below can need it. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/driver/logout**", async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts just before the confirming tap, so calls from the sign-in and the tab are
    // not counted. Only method and path are kept, without any query string.
    const calls: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) calls.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await deactivate.click();
    await dialog.getByRole("button", { name: "Deactivate" }).click();
    await expect(dialog.getByRole("progressbar")).toBeVisible();
    // Found by selector and not by role, since an open dialog hides the page behind it from the
    // accessibility tree.
    await expect(
      page.locator('section[data-home-page="Profile"] [role="progressbar"]'),
    ).toHaveCount(1);
    release();

    await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
    await expect.poll(() => storedBoxes(page)).toEqual([[], [], [], []]);
    // The whole list is compared, so a second call of any kind to the API would fail the test.
    expect(calls).toEqual(["GET /api/driver/logout"]);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("a failed logout shows its error, keeps every box and offers Log Out again", async ({
    page,
  }) => {
    const before = await storedBoxes(page);
    // Answered inside the browser: the request never reaches the back office, so the session there
    // is untouched.
    await page.route("**/api/driver/logout**", (route) =>
      route.fulfill({ status: 500, json: { message: "Server Error" } }),
    );
    await topPage(page).getByRole("button", { name: "Log Out" }).click();
    // The overlay shows the app's own words for a 500, not the "Server Error" that came in the
    // answer.
    await expect(overlayMessage(page)).toHaveText("Internal Server Error");
    await expect(topPage(page).getByRole("button", { name: "Log Out" })).toBeVisible();
    expect(await routeStack(page)).toEqual(["/homePage"]);
    // Compares keys only, so it shows that no entry was lost or added, not that each value is the
    // same.
    expect(await storedBoxes(page)).toEqual(before);
  });
});
