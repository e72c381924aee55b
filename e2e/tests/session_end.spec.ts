import { expect, test } from "../support/page_errors";
import { openApp, routeStack, storedBox } from "../support/app";

const ENDED = "Your session has ended. Please sign in again.";

test("a session revoked on the server ends at the next requests: the login page alone, said once", async ({
  page,
  request,
  backoffice,
}) => {
  await openApp(page);
  // The login page comes after the splash page's 3 s.
  await expect(page.getByLabel("Email or phone")).toBeVisible();
  await page.getByLabel("Email or phone").fill(backoffice.contact);
  await page.getByLabel("Password", { exact: true }).fill(backoffice.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(page.getByText("Total Accepted")).toBeVisible();

  // the driver signs out on another device: this phone's token is revoked
  const access = await storedBox(page, "dcd_authBox");
  const revoked = await request.get("/api/driver/logout", {
    headers: { Authorization: `${String(access?.auth_type)} ${String(access?.token)}` },
  });
  expect(revoked.ok()).toBe(true);
  const refused: string[] = [];
  page.on("response", (r) => {
    if (r.status() === 401) refused.push(new URL(r.url()).pathname);
  });

  await page.getByRole("button", { name: "Refresh" }).click();
  const bar = page.getByText(ENDED);
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCount(1);
  await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  expect(refused.length).toBeGreaterThan(1);
  expect(await storedBox(page, "dcd_authBox")).toEqual({});
  expect((await storedBox(page, "dcd_userBox"))?.email).toBe(backoffice.contact);

  // gone after its 4 s (its timer may fire late on a loaded machine)
  await expect(bar).toHaveCount(0);

  // and the driver signs in again
  await page.getByLabel("Email or phone").fill(backoffice.contact);
  await page.getByLabel("Password", { exact: true }).fill(backoffice.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
});
