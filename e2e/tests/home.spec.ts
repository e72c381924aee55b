/*
 * Drives the signed-in home page in a browser against a back office that the tests fill and
 * change. Tests that need given jobs set them before signing in, so the first load already sees
 * them; a later change reaches the page through Refresh. The locator helpers stay inside the
 * DashBoard section, while topPage reaches whatever page was opened over it. Where the number of
 * fetches matters, recordRequests gathers them and the list is compared sorted, because the
 * requests of one load may leave in any order.
 */
import type { Page } from "@playwright/test";
import { routeStack, topPage } from "../support/app";
import { expect, test } from "../support/page_errors";
import { openSignedIn, setTodaysJobs } from "../support/driver";

const GREEN = "rgb(1, 184, 148)";
const GREY_BLUE = "rgb(120, 132, 147)";

/** The driver's API requests from now on, as path and query below /api/driver/. */
function recordRequests(page: Page): string[] {
  // Handed back while still empty and filled by the listener afterwards, so a caller keeps the
  // array and compares it later.
  const sent: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    // The query stays in the entry, so total-orders?isAccept=0 and total-orders?isAccept=1 count
    // as two different requests.
    if (url.pathname.startsWith("/api/driver/"))
      sent.push(url.pathname.slice("/api/driver/".length) + url.search);
  });
  return sent;
}

/** Waits for the page transition to end: while it runs, taps reach no page. */
async function transitionsDone(page: Page): Promise<void> {
  // Only animations on a ::view-transition pseudo-element hold up the wait. For an ordinary one
  // the optional chain gives undefined, which the negation turns into true. With no animations at
  // all, every() is true and the wait ends at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => !(a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith("::view-transition"),
      ),
  );
}

const dashboard = (page: Page) => page.locator('section[data-home-page="DashBoard"]');
/**
 * The title stands in double quotes in the selector, so the apostrophe in "Today's Pending" needs
 * no escaping.
 */
const card = (page: Page, title: string) =>
  dashboard(page).locator(`[data-card="${title}"] [data-count]`);
const jobsBadge = (page: Page) => dashboard(page).locator("[data-count-badge]");
const dashboardTiles = (page: Page) => dashboard(page).locator(".tv-order-tile");
/**
 * allTextContents does not wait for tiles to appear, so callers assert the tile count first.
 */
const codesOf = (tiles: ReturnType<Page["locator"]>) =>
  tiles.locator("span", { hasText: /^TV-/ }).allTextContents();

test.describe("the home page", () => {
  test("opens on the dashboard, with every page's first fetch started at once", async ({
    page,
    request,
    backoffice,
  }) => {
    // Has to start before sign-in, because the fetches under test leave as soon as the home page
    // opens.
    const sent = recordRequests(page);
    await openSignedIn(page, request, backoffice);

    await expect(dashboard(page)).toBeVisible();
    for (const hidden of ["Jobs", "Profile"])
      await expect(page.locator(`section[data-home-page="${hidden}"]`)).toBeHidden();
    // Without exact, a name matches as a substring in any case, and "Jobs" could hit other buttons
    // too.
    const item = (name: string) => page.getByRole("button", { name, exact: true });
    await expect(item("DashBoard")).toHaveAttribute("aria-current", "page");
    await expect(item("DashBoard").getByText("DashBoard")).toHaveCSS("color", GREEN);
    for (const other of ["Jobs", "Profile"]) {
      await expect(item(other)).not.toHaveAttribute("aria-current", "page");
      await expect(item(other).getByText(other)).toHaveCSS("color", GREY_BLUE);
    }

    // nothing tapped: the status list, the four sources, the orders tab's list and the profile, once each
    const expected = [
      "orders-status",
      "this-week",
      "todays",
      "todays-pending",
      "total-orders?isAccept=0",
      "total-orders?isAccept=1",
      "user",
    ];
    // A source fetched twice would add an eighth entry and the sorted lists would not match, so
    // this also checks "once each".
    await expect.poll(() => sent.toSorted()).toEqual(expected);
  });

  test("seven jobs today: the badge says 7, five tiles, and View All lists all seven", async ({
    page,
    request,
    backoffice,
  }) => {
    // An empty object takes the helper's defaults. Such a job counts as pending and as accepted,
    // which is why both cards read 7 below.
    const codes = await setTodaysJobs(
      backoffice,
      Array.from({ length: 7 }, () => ({})),
    );
    await openSignedIn(page, request, backoffice);

    await expect(jobsBadge(page)).toHaveText("7");
    // The badge counts all seven jobs, but the dashboard draws only the first five, in the back
    // office's order.
    await expect(dashboardTiles(page)).toHaveCount(5);
    expect(await codesOf(dashboardTiles(page))).toEqual(codes.slice(0, 5));
    await expect(card(page, "Today's Pending")).toHaveText("7");
    await expect(card(page, "Total Accepted")).toHaveText("7");

    await page.getByRole("button", { name: "View All" }).click();
    await expect(topPage(page).getByRole("heading", { name: "Todays Job" })).toBeVisible();
    await expect(topPage(page).locator(".tv-order-tile")).toHaveCount(7);
    expect(await codesOf(topPage(page).locator(".tv-order-tile"))).toEqual(codes);

    // a tile opens the order page with that order
    await topPage(page)
      .getByRole("button", { name: new RegExp(codes[6]!) })
      .click();
    // The list page stays in the stack under the order page.
    await expect
      .poll(() => routeStack(page))
      .toEqual(["/homePage", "/todaysjobScreen", "/orderScreen"]);
  });

  test("no jobs: 0 and the message; each card opens its own list with its own message", async ({
    page,
    request,
    backoffice,
  }) => {
    await setTodaysJobs(backoffice, []);
    await openSignedIn(page, request, backoffice);
    await expect(jobsBadge(page)).toHaveText("0");
    await expect(dashboard(page).getByText("No Job Available")).toBeVisible();
    for (const title of ["Today's Pending", "This Week Delivery", "Total Accepted"])
      await expect(card(page, title)).toHaveText("0");
    // "Total Accepted" takes no tap
    await expect(dashboard(page).getByRole("button", { name: /Total Accepted/ })).toHaveCount(0);

    // Each entry holds the button to tap, the heading of the page it opens and that page's empty
    // message. "No Job Available" also stands on the dashboard, so the message is looked for
    // through topPage.
    const opens: [RegExp | string, string, string][] = [
      [/Today's Pending/, "Todays Pending", "No Pending Order"],
      [/This Week Delivery/, "This Weeks Delivery", "No Order This Week"],
      ["View All", "Todays Job", "No Job Available"],
    ];
    for (const [button, title, empty] of opens) {
      await dashboard(page).getByRole("button", { name: button }).click();
      await expect(topPage(page).getByRole("heading", { name: title })).toBeVisible();
      await expect(topPage(page).getByText(empty)).toBeVisible();
      await topPage(page).getByRole("button", { name: "Back" }).click();
      // The next round taps a button on the dashboard, so the opened list must have left the stack
      // first.
      await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    }
  });

  test("refresh: each card keeps its number until its source loads, Total Accepted too", async ({
    page,
    request,
    backoffice,
  }) => {
    await setTodaysJobs(
      backoffice,
      Array.from({ length: 7 }, () => ({})),
    );
    await openSignedIn(page, request, backoffice);
    await expect(card(page, "Today's Pending")).toHaveText("7");
    await expect(card(page, "This Week Delivery")).toHaveText("0");
    await expect(card(page, "Total Accepted")).toHaveText("7");

    // the day changes in the back office: one pick-up and one delivery left
    await setTodaysJobs(backoffice, [{}, { stage: "delivery" }]);
    // The promise's executor runs at once and replaces this empty function, which is there so that
    // release has a value from the start.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only this one source is held. The others answer meanwhile, which lets the test see new
    // numbers next to an old one.
    await page.route("**/api/driver/todays-pending", async (route) => {
      await held;
      await route.continue();
    });
    // Begins after sign-in, so the first load's requests stay out of the comparison at the end.
    const sent = recordRequests(page);
    await page.getByRole("button", { name: "Refresh" }).click();

    await expect(jobsBadge(page)).toHaveText("2");
    await expect(card(page, "This Week Delivery")).toHaveText("1");
    // The badge already shows the new 2 while this card still shows the old 7. After the release
    // it drops to 1, the single pick-up, because the other job is a delivery.
    await expect(card(page, "Today's Pending")).toHaveText("7");
    release();
    await expect(card(page, "Today's Pending")).toHaveText("1");
    // the count of accepted orders follows the back office as the lists do
    await expect(card(page, "Total Accepted")).toHaveText("2");
    // Refresh asks for more than the first load: notifications and order-histories are added and
    // user goes out twice, ten requests instead of seven.
    expect(sent.toSorted()).toEqual([
      "notifications",
      "order-histories",
      "orders-status",
      "this-week",
      "todays",
      "todays-pending",
      "total-orders?isAccept=0",
      "total-orders?isAccept=1",
      "user",
      "user",
    ]);
  });

  test("switching pages keeps each one's state and scroll without a fetch; back returns to the same home page", async ({
    page,
    request,
    backoffice,
  }) => {
    await setTodaysJobs(
      backoffice,
      Array.from({ length: 7 }, () => ({})),
    );
    await openSignedIn(page, request, backoffice);
    await expect(dashboardTiles(page)).toHaveCount(5);
    const list = dashboard(page).locator(".tv-dashboard-jobs");
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, 250);
    // mouse.wheel returns before the scrolling is done, hence the poll.
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    const scrolled = await list.evaluate((e) => e.scrollTop);
    const sent = recordRequests(page);

    // Jobs and DashBoard are each visited twice, so returning to a page is covered as well as
    // leaving it.
    for (const name of ["Jobs", "Profile", "DashBoard", "Jobs", "DashBoard"]) {
      await page.getByRole("button", { name, exact: true }).click();
      await expect(page.locator(`section[data-home-page="${name}"]`)).toBeVisible();
    }
    expect(await list.evaluate((e) => e.scrollTop)).toBe(scrolled);
    await expect(dashboardTiles(page)).toHaveCount(5);

    await page.getByRole("button", { name: "View All" }).click();
    await expect(topPage(page).getByRole("heading", { name: "Todays Job" })).toBeVisible();
    // the back square answers a tap anywhere in it that is not on the title
    const back = topPage(page).getByRole("button", { name: "Back" });
    // A raw mouse click, unlike a locator's click, does not wait until the button can receive it,
    // so the transition must be over first.
    await transitionsDone(page);
    const box = (await back.boundingBox())!;
    // Aims 3 px inside the lower left corner: for a box at 0, 0 that is 56 px high, the click
    // lands at 3, 53.
    await page.mouse.click(box.x + 3, box.y + box.height - 3);
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    await expect(dashboard(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "DashBoard" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    expect(await list.evaluate((e) => e.scrollTop)).toBe(scrolled);
    // Covers everything since recording began: five page switches, View All and Back.
    expect(sent).toEqual([]);
  });

  test("a new name or photo in the stored user changes the top bar at once", async ({
    page,
    request,
    backoffice,
  }) => {
    await openSignedIn(page, request, backoffice, { name: "Mira Castell" });
    const bar = dashboard(page);
    await expect(bar.getByText("Mira Castell")).toBeVisible();
    await expect(bar.locator("img[data-photo]")).toHaveAttribute("data-photo", "network");

    // The profile tab keeps the stored user current: a new name and no photo, after a refresh.
    await backoffice.server.db.run(
      "UPDATE users SET first_name = 'Ilse', last_name = 'Marr', photo = NULL WHERE email = ?",
      backoffice.contact,
    );
    // The update above goes straight into the database, so the page learns of it through this
    // refresh.
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(bar.getByText("Ilse Marr")).toBeVisible();
    await expect(bar.locator("img[data-photo]")).toHaveAttribute("data-photo", "placeholder");
  });
});
