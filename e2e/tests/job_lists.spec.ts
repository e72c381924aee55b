/*
 * Checks how an order looks on its tile and how the job list gets its data. Both tests put jobs
 * into the back office, sign in and open the list with View All, and both intercept the todays
 * request: one to change the statuses in a real answer, the other to hold the answer back and
 * count the requests.
 */
import { routeStack, topPage } from "../support/app";
import { expect, test } from "../support/page_errors";
import { openSignedIn, setTodaysJobs } from "../support/driver";

/**
 * getComputedStyle reports colours in this rgb() form, so the expected values are written the same
 * way.
 */
const WHITE = "rgb(255, 255, 255)";
const NAVY = "rgb(0, 23, 51)";

test.describe("the order tiles and the job lists", () => {
  test("badges: pick-up green, delivery lime, capitals unchanged, any other status readable without a background", async ({
    page,
    request,
    backoffice,
  }) => {
    // One job for each of the five statuses below.
    await setTodaysJobs(
      backoffice,
      Array.from({ length: 5 }, () => ({})),
    );
    // The back office's answer, with the statuses a driver may meet.
    const statuses = ["pick-up", "delivery", "DELIVERY", "on hold", null];
    // The real answer is fetched and only driver_status is replaced, by position, so the rest of
    // each order stays genuine. It has to be in place before sign-in, when the list is first
    // loaded.
    await page.route("**/api/driver/todays", async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { orders: Record<string, unknown>[] } };
      body.data.orders.forEach((order, i) => (order.driver_status = statuses[i]));
      await route.fulfill({ response: answer, json: body });
    });
    await openSignedIn(page, request, backoffice);
    await page.getByRole("button", { name: "View All" }).click();
    // the dashboard's five tiles carry the same badges: read them on the list page
    await expect(topPage(page).getByRole("heading", { name: "Todays Job" })).toBeVisible();
    const badges = topPage(page).locator("[data-badge]");
    await expect(badges).toHaveCount(5);

    // Colour ignores case while the text keeps its capitals: "DELIVERY" is lime like "delivery".
    // "on hold" becomes "On Hold" on a transparent background, and null gives an empty label.
    const expected = [
      { text: "Pick-up", background: "rgb(1, 184, 148)", ink: WHITE },
      { text: "Delivery", background: "rgb(176, 223, 18)", ink: WHITE },
      { text: "DELIVERY", background: "rgb(176, 223, 18)", ink: WHITE },
      { text: "On Hold", background: "rgba(0, 0, 0, 0)", ink: NAVY },
      { text: "", background: "rgba(0, 0, 0, 0)", ink: NAVY },
    ];
    const drawn = await badges.evaluateAll((nodes) =>
      nodes.map((badge) => {
        const text = badge.querySelector("span:last-child")!;
        // The icon's colour is read from its background, not from its text colour.
        const icon = badge.querySelector("[data-icon]")!;
        return {
          text: text.textContent,
          background: getComputedStyle(badge).backgroundColor,
          ink: getComputedStyle(text).color,
          icon: getComputedStyle(icon).backgroundColor,
        };
      }),
    );
    // The icon must have the same colour as the label, so the expected ink is used for both.
    expect(drawn).toEqual(expected.map((e) => ({ ...e, icon: e.ink })));
  });

  test("a tile shows the order's code, delivery date and time and address; a list opened while loading fetches nothing of its own", async ({
    page,
    request,
    backoffice,
  }) => {
    const codes = await setTodaysJobs(backoffice, [{}, { stage: "delivery" }]);
    await openSignedIn(page, request, backoffice);
    // Waits for the first load to finish, so that its request is not counted in asked.
    await expect(page.locator('section[data-home-page="DashBoard"] .tv-order-tile')).toHaveCount(2);

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route("**/api/driver/todays", async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Refresh" }).click();
    // Tapped while the refresh is still held, so the list opens with its data on the way and shows
    // the progress bar.
    await page.getByRole("button", { name: "View All" }).click();
    await expect(topPage(page).getByRole("progressbar")).toBeVisible();
    release();
    const tiles = topPage(page).locator(".tv-order-tile");
    await expect(tiles).toHaveCount(2);
    // The one request is Refresh's own. A list that fetched for itself would make it two.
    expect(asked).toBe(1);

    const first = tiles.first();
    await expect(first).toContainText(`Order ID:${codes[0]}`);
    await expect(first).toContainText(/Date:\d{4}-\d{2}-\d{2}/);
    // a pick-up shows its pick-up slot, a delivery its delivery slot
    await expect(first).toContainText("Time:10:00 AM - 11:00 AM");
    await expect(tiles.nth(1)).toContainText("Time:05:00 PM - 06:00 PM");
    // Read from the database by order code, so the test relies on no fixed address.
    const address = (await backoffice.server.db.get(
      "SELECT a.address_line, a.post_code FROM orders o JOIN addresses a ON a.id = o.address_id WHERE o.order_code = ?",
      codes[0] ?? "",
    )) as { address_line: string; post_code: string };
    await expect(first).toContainText(`${address.address_line}, ${address.post_code}`);
    await expect(tiles.nth(1).locator("[data-badge]")).toHaveText("Delivery");

    await tiles.nth(1).click();
    await expect
      .poll(() => routeStack(page))
      .toEqual(["/homePage", "/todaysjobScreen", "/orderScreen"]);
  });
});
