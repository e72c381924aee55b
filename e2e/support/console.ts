/**
 * The dispatcher's console in journeys: signing in through its page or its API, its board's
 * rows and cells, and a second browser context with the driver app signed in beside it.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from "@playwright/test";
import { expect, type BackofficeFixture } from "./backoffice";
import { openSignedIn } from "./driver";

/** The size of a dispatcher's laptop screen. */
export const CONSOLE_VIEWPORT = { width: 1280, height: 800 };

/** The headers a write from the console's own page carries. */
export function consoleHeaders(backoffice: BackofficeFixture): Record<string, string> {
  return { origin: backoffice.url, "x-tolvane-console": "1" };
}

/** Signs the seeded dispatcher in on the console's page and waits for the board to be live. */
export async function signInConsole(page: Page, backoffice: BackofficeFixture): Promise<void> {
  await page.goto("/console/");
  await page.getByLabel("E-mail address").fill(backoffice.server.dispatcherContact);
  await page.getByLabel("Password").fill(backoffice.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "The day's board" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(liveBadge(page)).toHaveText("Live", { timeout: 15_000 });
}

/** Signs the seeded dispatcher in through the API; the context keeps the session cookie. */
export async function consoleSession(
  request: APIRequestContext,
  backoffice: BackofficeFixture,
): Promise<void> {
  const answer = await request.post("/api/console/session", {
    headers: consoleHeaders(backoffice),
    data: { email: backoffice.server.dispatcherContact, password: backoffice.password },
  });
  expect(answer.status()).toBe(200);
}

export const liveBadge = (page: Page) => page.locator(".top-bar [data-live]");

export const boardRow = (page: Page, code: string) => page.locator(`tr[data-order="${code}"]`);

export const boardCell = (page: Page, code: string, column: string) =>
  boardRow(page, code).locator(`td[data-column="${column}"]`);

/** Opens the order's details beneath its row on the board. */
export async function openDetails(page: Page, code: string) {
  await page.getByRole("button", { name: `Details of ${code}` }).click();
  return page.locator("tbody.open").filter({ has: boardRow(page, code) });
}

/** The driver app at a phone's size in its own context, signed in as the demo driver. */
export async function phoneBeside(
  browser: Browser,
  backoffice: BackofficeFixture,
): Promise<{ context: BrowserContext; phone: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    baseURL: backoffice.url,
    locale: "en-US",
  });
  const phone = await context.newPage();
  await openSignedIn(phone, context.request, backoffice);
  return { context, phone };
}

/** The order's id and code by code, from the back office's database. */
export async function orderByCode(
  backoffice: BackofficeFixture,
  code: string,
): Promise<{ id: number }> {
  return (await backoffice.server.db.get("SELECT id FROM orders WHERE order_code = ?", code)) as {
    id: number;
  };
}
