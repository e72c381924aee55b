import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import { openSignedIn, setTodaysJobs } from "../support/driver";

// When each request for today's jobs left, on the page's clock (faked, so the waits are exact).
const RECORD_TODAYS = `
  window.__todays = [];
  const fetchBefore = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.pathname.endsWith("/api/driver/todays")) window.__todays.push(Date.now());
    return fetchBefore.call(this, input, init);
  };
`;

const sentAt = (page: Page) => page.evaluate<number[]>("window.__todays");

/** Makes the app believe it went to the background (true) or came back (false). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a failing today's jobs list is retried after growing waits, not in the background, and comes back", async ({
  page,
  request,
  backoffice,
}) => {
  await setTodaysJobs(
    backoffice,
    Array.from({ length: 7 }, () => ({})),
  );
  await page.clock.install();
  await page.context().addInitScript(RECORD_TODAYS);
  await openSignedIn(page, request, backoffice);
  const dashboard = page.locator('section[data-home-page="DashBoard"]');
  await expect(dashboard.locator(".tv-order-tile")).toHaveCount(5);

  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt(Date.now() + 60_000);
  // The back office can no longer be reached for today's jobs.
  await page.route("**/api/driver/todays", (route) => route.abort("connectionrefused"));
  const failed = dashboard
    .getByRole("alert", { includeHidden: true })
    .getByText("Unexpected error occurred");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(failed).toHaveCount(1);
  // The dashboard retries by itself also while another tab is shown; there the 60 s fetch of the
  // lists on screen (this build has no push) leaves today's jobs to their own retries.
  await page.getByRole("button", { name: "Profile" }).click();

  const waits = [50, 100, 200, 400, 800, 1600, 3200, 6400, 12800, 25600, 30000, 30000];
  for (const wait of waits) {
    const before = (await sentAt(page)).length;
    await page.clock.runFor(wait - 1);
    expect(await sentAt(page)).toHaveLength(before);
    await page.clock.runFor(1);
    expect(await sentAt(page)).toHaveLength(before + 1);
    await expect(dashboard.getByRole("progressbar", { includeHidden: true })).toHaveCount(0);
    await expect(failed).toHaveCount(1);
  }
  const times = await sentAt(page);
  const gaps = times.slice(-waits.length - 1).map((t, i, all) => (i === 0 ? 0 : t - all[i - 1]!));
  expect(gaps.slice(1)).toEqual(waits);

  // In the background nothing is asked, however long; back in front, one retry at once.
  await setHidden(page, true);
  const before = (await sentAt(page)).length;
  await page.clock.runFor(120_000);
  expect(await sentAt(page)).toHaveLength(before);
  await page.unroute("**/api/driver/todays");
  await setHidden(page, false);
  expect(await sentAt(page)).toHaveLength(before + 1);
  await expect(dashboard.locator(".tv-order-tile")).toHaveCount(5);
  await expect(failed).toHaveCount(0);
});
