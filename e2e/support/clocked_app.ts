/**
 * The app under Playwright's clock (install it before the first visit): the clock runs as usual,
 * and a start jumps over the splash page's wait instead of sitting through it.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import { openApp, routeStack, storeBox, storedBox, topPage } from "./app";
import type { BackofficeFixture } from "./backoffice";

/** How long the splash page shows. */
export const SPLASH_MS = 3000;

export interface ClockedApp {
  readonly page: Page;
  readonly request: APIRequestContext;
  readonly backoffice: BackofficeFixture;
}

/** Starts the app afresh and lets the splash page decide at once. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.tv-route[data-route="/"]').waitFor({ state: "attached" });
  await page.clock.fastForward(SPLASH_MS);
}

/** Signs the demo driver in through the API and starts the app on the home page. */
export async function signIn(
  d: ClockedApp,
  {
    contact = d.backoffice.contact,
    user = {},
  }: { contact?: string; user?: Record<string, unknown> } = {},
): Promise<void> {
  const answer = await d.request.post("/api/driver/login", {
    data: { contact, password: d.backoffice.password },
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()}`);
  const { data } = (await answer.json()) as {
    data: { access: Record<string, unknown>; user: Record<string, unknown> };
  };
  if (d.page.url() === "about:blank") await openApp(d.page);
  await d.page.locator(".tv-route").first().waitFor({ state: "attached" });
  await storeBox(d.page, "dcd_authBox", data.access);
  await storeBox(d.page, "dcd_userBox", { ...data.user, ...user });
  await restart(d.page);
  await expect.poll(() => routeStack(d.page)).toEqual(["/homePage"]);
}

/** Signs in again unless the home page is on top with a stored session. */
export async function onHomePage(d: ClockedApp, tab = "DashBoard"): Promise<void> {
  const stack = await routeStack(d.page).catch(() => [] as string[]);
  const token = (await storedBox(d.page, "dcd_authBox").catch(() => null))?.token;
  if (stack.at(-1) !== "/homePage" || typeof token !== "string" || token === "") await signIn(d);
  await topPage(d.page).getByRole("button", { name: tab, exact: true }).click();
}
