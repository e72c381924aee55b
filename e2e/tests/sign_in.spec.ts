/*
 * Signs in through the login form and judges the outcome by the requests sent, the messages and
 * pages shown, and the boxes the app stores. Request listeners and route handlers are set before
 * the login button is pressed, because they see nothing that went before. Success is read from the
 * route stack, which must hold the home page alone. Where an attempt is refused by the back
 * office, the stored boxes are compared with a copy taken beforehand.
 */
import { expect, test } from "../support/page_errors";
import { User } from "../../app/src/features/auth/models/login_model/user";
import { openApp, overlayMessage, routeStack, storedBox, topPage } from "../support/app";

test.describe("signing in", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    // The login page follows the splash page, hence a timeout well above its 3 s.
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible({ timeout: 10_000 });
  });

  test("empty or blank fields show the required text and send nothing", async ({ page }) => {
    const logins: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/driver/login")) logins.push(r.url());
    });
    // A locator is looked up afresh at each use, so this one serves both rounds. Two matches mean
    // one text for each field.
    const required = page.getByText("This field cannot be empty.");

    await page.getByRole("button", { name: "Login" }).click();
    await expect(required).toHaveCount(2);

    // Spaces and a tab are characters, yet they must count as empty.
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
    // Taken before the attempt and compared afterwards, so the test need not know what the boxes
    // hold without a session.
    const boxesBefore = [
      await storedBox(page, "dcd_authBox"),
      await storedBox(page, "dcd_userBox"),
    ];
    const sent: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/driver/login")) sent.push(r.postDataJSON());
    });
    // Two blanks in front and one behind: trimming at either end would show in the request body
    // and in the field.
    const contact = `  ${backoffice.contact} `;
    await page.getByLabel("Email or phone").fill(contact);
    await page.getByLabel("Password", { exact: true }).fill("not-the-password");
    await page.getByRole("button", { name: "Login" }).click();

    await expect(overlayMessage(page)).toHaveText("These credentials do not match our records.");
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    // Comparing the whole list also proves that only one request went out. device_key is null
    // because this start-up got no device token.
    expect(sent).toEqual([{ contact, password: "not-the-password", device_key: null }]);
    await expect(page.getByLabel("Email or phone")).toHaveValue(contact);
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not-the-password");
    expect([await storedBox(page, "dcd_authBox"), await storedBox(page, "dcd_userBox")]).toEqual(
      boxesBefore,
    );
  });

  // Without blanks, brackets and hyphen, all three spellings are +15550100001. Each becomes a test
  // of its own.
  for (const typed of ["+15550100001", "+1 555 010 0001", "+1 (555) 010-0001"])
    test(`the demo driver signs in with the phone typed as ${typed}`, async ({
      page,
      backoffice,
    }) => {
      await page.getByLabel("Email or phone").fill(typed);
      await page.getByLabel("Password", { exact: true }).fill(backoffice.password);
      await page.getByRole("button", { name: "Login" }).click();
      await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
      // The phone was typed but the e-mail is compared, which shows that the number led to the
      // right driver.
      expect((await storedBox(page, "dcd_userBox"))?.email).toBe(backoffice.contact);
    });

  test("a deactivated driver is told so, with the right password and with a wrong one", async ({
    page,
    backoffice,
  }) => {
    // Written straight to the database, so the account changes without any request from the app.
    await backoffice.server.db.run(
      "UPDATE users SET is_active = 0 WHERE email = ?",
      backoffice.contact,
    );
    const sessionBefore = await storedBox(page, "dcd_authBox");
    // Both passwords must give the same message: the deactivated state is reported whether or not
    // the password is right.
    for (const password of [backoffice.password, "not-the-password"]) {
      await page.getByLabel("Email or phone").fill(backoffice.contact);
      await page.getByLabel("Password", { exact: true }).fill(password);
      await page.getByRole("button", { name: "Login" }).click();
      await expect(overlayMessage(page)).toHaveText(
        "This account is deactivated. Please contact the dispatcher.",
      );
      await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
      // The message has to disappear before the next round, or the second attempt could pass on
      // the text left by the first.
      await expect(overlayMessage(page)).toHaveCount(0);
    }
    expect(await storedBox(page, "dcd_authBox")).toEqual(sessionBefore);
  });

  test("the spinner stands in for the button while the call runs, and Enter sends nothing more", async ({
    page,
    backoffice,
  }) => {
    // The empty function only satisfies the type checker until the promise is created. Its
    // executor runs at once, so release is the real resolve before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const logins: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/driver/login")) logins.push(r.method());
    });
    await page.route("**/api/driver/login", async (route) => {
      // Holding the request here keeps the call running for as long as the test needs, so the
      // spinner can be checked without racing the answer.
      await held;
      await route.continue();
    });
    await page.getByLabel("Email or phone").fill(backoffice.contact);
    const password = page.getByLabel("Password", { exact: true });
    await password.fill(backoffice.password);
    // The first Enter submits the form; the other two arrive while that call is held and must add
    // no request.
    await password.press("Enter");
    await password.press("Enter");
    await password.press("Enter");

    await expect(page.getByRole("progressbar")).toBeVisible();
    await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);
    release();
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    // Read after the home page is reached, so a request sent by a later Enter during the wait
    // would be in the list too.
    expect(logins).toEqual(["POST"]);
  });

  test("with a second login page beneath, one sign-in starts the session once", async ({
    page,
    backoffice,
  }) => {
    await page.getByRole("button", { name: "Don't have an account? Sign Up" }).click();
    // From here two pages can hold the same labels and buttons, so lookups go through the top
    // page.
    await topPage(page).getByRole("button", { name: "Already have an account? Login" }).click();
    await expect
      .poll(() => routeStack(page))
      .toEqual(["/loginScreen", "/signUpScreen", "/loginScreen"]);
    const asked: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      // Keeps the part after the prefix: /api/driver/todays becomes "todays". Listening starts
      // after the stack is built, so only the sign-in and what follows it are counted.
      if (path.startsWith("/api/driver/")) asked.push(path.slice("/api/driver/".length));
    });
    await topPage(page).getByLabel("Email or phone").fill(backoffice.contact);
    await topPage(page).getByLabel("Password", { exact: true }).fill(backoffice.password);
    await topPage(page).getByRole("button", { name: "Login" }).click();

    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    // The notifications request is awaited first, since the home page can be on the stack before
    // its lists have been asked for.
    await expect.poll(() => asked.filter((p) => p === "notifications")).toHaveLength(1);
    // each list of the session is asked for once (the user details twice, as always)
    const count = (path: string) => asked.filter((p) => p === path).length;
    // If the login page beneath also reacted to the sign-in, these lists would be asked for twice
    // and the counts would be 2.
    expect(
      ["login", "order-histories", "todays-pending", "todays", "this-week", "notifications"].map(
        count,
      ),
    ).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test("a redirect answer reads as Invalid Data, with the overlay", async ({
    page,
    backoffice,
  }) => {
    // Answered by the test itself, so the back office is not asked. The body carries a readable
    // message to show that it is not the text displayed for a redirect.
    await page.route("**/api/driver/login", (route) =>
      route.fulfill({
        status: 302,
        headers: { location: "/elsewhere", "content-type": "application/json" },
        body: '{"message":"Moved to the new service"}',
      }),
    );
    await page.getByLabel("Email or phone").fill(backoffice.contact);
    await page.getByLabel("Password", { exact: true }).fill(backoffice.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(overlayMessage(page)).toHaveText("Invalid Data");
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  });

  test("success stores the session and the user, leaves the home page alone, and back leaves the app", async ({
    page,
    backoffice,
  }) => {
    await page.getByLabel("Email or phone").fill(backoffice.contact);
    await page.getByLabel("Password", { exact: true }).fill(backoffice.password);
    await page.getByRole("button", { name: "Login" }).click();

    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    // A missing box reads as an empty list, so the poll goes on until the session is written. The
    // order of the keys is compared too.
    await expect
      .poll(async () => Object.keys((await storedBox(page, "dcd_authBox")) ?? {}))
      .toEqual(["auth_type", "token", "expires_at"]);
    const user = await storedBox(page, "dcd_userBox");
    // The stored user must have exactly the model's keys, in the model's order.
    expect(Object.keys(user ?? {})).toEqual(User.keys);
    expect(user?.email).toBe(backoffice.contact);

    // Leaving on the first back shows that signing in left no login page in the history.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});
