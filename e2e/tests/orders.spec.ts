/*
 * Drives the Jobs tab in a browser as a driver would, and checks the outcome on the screen, in the
 * requests the page sent and in the back office's database. Each test puts its orders in place
 * before signing in, so the app's first load can already hold them; recorders start after the
 * sign-in, so its own requests stay out of the counts. Changes made elsewhere are played by
 * writing to the database or by a second driver's session, behind the open page's back. Waits and
 * holds for a call are set up before the tap that causes it.
 */
import type { Page } from "@playwright/test";
import { expect, test, type BackofficeFixture } from "../support/page_errors";
import { routeStack, storedBox, topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import {
  acceptedOrder,
  catchFollowedAddresses,
  holdNext,
  offerOrder,
  productsOutOfOrder,
  recordApi,
  recordShownMessages,
  setCustomer,
} from "../support/orders";

/**
 * Roles match only what is exposed to the user, so a Jobs region that is hidden matches nothing,
 * and a visibility check on it also tells which tab of the home page is in front.
 */
const jobsTab = (page: Page) => page.getByRole("region", { name: "Jobs" });
/**
 * Looks only in the open tab's panel: a count of 0 says that this list lacks the order, not that
 * the order is gone everywhere.
 */
const row = (page: Page, code: string) =>
  jobsTab(page).getByRole("tabpanel").getByRole("button").filter({ hasText: code });
const acceptDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Do you Want to Accept This Order" });
/**
 * Reads once, without retrying, so call it after the screen has shown the result of the update.
 * The id must exist, since a missing row leaves nothing to read the status from.
 */
const orderStatus = (backoffice: BackofficeFixture, id: number) =>
  (
    backoffice.server.db.sqlite.prepare("SELECT order_status FROM orders WHERE id = ?").get(id) as {
      order_status: string;
    }
  ).order_status;

async function openJobs(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Jobs" }).click();
  await expect(jobsTab(page)).toBeVisible();
}

/** A tap on the dimmed screen outside the dialog's card. */
async function tapOutside(page: Page): Promise<void> {
  // Viewport pixels, close to the left edge: the point works as long as the dialog's card leaves
  // that margin free.
  await page.mouse.click(8, 400);
}

test("the typical road: take an offered order, pick it up and deliver it, and come back", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId, orderCode } = await offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  const sent = recordApi(page);
  const shown = await recordShownMessages(page);

  await openJobs(page);
  await expect(jobsTab(page).getByRole("tab", { name: "Pending" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await row(page, orderCode).click();
  await expect(acceptDialog(page)).toBeVisible();
  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // that has already gone out.
  const accepting = page.waitForRequest((r) => r.url().includes("/accept-order/"));
  await acceptDialog(page).getByRole("button", { name: "Accept" }).click();
  const accept = await accepting;
  // Path and query are joined without the origin, so the server's port plays no part in the
  // comparison.
  expect(new URL(accept.url()).pathname + new URL(accept.url()).search).toBe(
    `/api/driver/accept-order/${orderId}?isAccept=1`,
  );
  expect(accept.headers()["authorization"]).toMatch(/^Bearer \S+$/);
  await expect(acceptDialog(page)).toBeHidden();
  // The whole list is compared, so a second message would fail too. The space at the end is part
  // of the text.
  expect(await shown()).toEqual(["Succesfully Accepted "]);
  await expect(row(page, orderCode)).toHaveCount(0);
  // the lists behind the dialog reloaded at the tap and again once the answer came
  const after = sent.slice(sent.indexOf(`GET /driver/accept-order/${orderId}?isAccept=1`) + 1);
  // The slice starts one past the accept call: were that entry 3, it would begin at entry 4. Fewer
  // than two reloads fails here, and so does a third.
  expect(after.filter((s) => s === "GET /driver/total-orders?isAccept=0")).toHaveLength(2);
  // Unlike the count above, this ignores order, repeats and other requests; each of the two only
  // has to occur.
  expect(after).toEqual(
    expect.arrayContaining(["GET /driver/todays-pending", "GET /driver/this-week"]),
  );

  await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();
  await row(page, orderCode).click();
  const details = topPage(page);
  await expect(details.getByText(`#IM${orderId}`)).toBeVisible();
  await details.getByRole("button", { name: "I picked it up" }).click();
  await expect(details.getByRole("button", { name: "I delivered it" })).toBeVisible();
  // The next stage's button has appeared by now, so the single read finds the update done. The
  // request says picked_order while the database holds processing.
  expect(orderStatus(backoffice, orderId)).toBe("processing");
  await details.getByRole("button", { name: "I delivered it" }).click();
  await expect(details.locator("[data-stage-bar]")).toHaveCount(0);
  expect(orderStatus(backoffice, orderId)).toBe("delivered");
  // The recorder keeps adding to one list: one message for the accept and one for each of the two
  // updates.
  expect(await shown()).toEqual(["Succesfully Accepted ", "Succes", "Succes"]);
  expect(sent.filter((s) => s.includes("/update?"))).toEqual([
    `GET /driver/orders/${orderId}/update?status=picked_order`,
    `GET /driver/orders/${orderId}/update?status=delivered`,
  ]);

  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(jobsTab(page)).toBeVisible();
  // Coming back finds the tab that was left, not the Pending one the page starts with.
  await expect(jobsTab(page).getByRole("tab", { name: "Accepted" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(row(page, orderCode)).toHaveCount(0);
});

test("the tabs: spinner and a new fetch on each switch, the history with its own list, and an empty one", async ({
  page,
  request,
  backoffice,
}, info) => {
  const { orderCode } = await offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  await openJobs(page);
  await expect(row(page, orderCode)).toBeVisible();
  // Starts once Pending has drawn its row, so that first load stays out and entry 0 is the first
  // tab switch.
  const sent = recordApi(page);
  const panel = jobsTab(page).getByRole("tabpanel");

  // Holding the answer keeps the spinner up long enough to be seen; a quick answer could replace
  // it before the check. The pattern is anchored, so the request for isAccept=0 does not match.
  const accepted = await holdNext(page, /^\/driver\/total-orders\?isAccept=1$/);
  await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();
  await accepted.held;
  await expect(panel.getByRole("progressbar")).toBeVisible();
  accepted.release();
  // A row must be there before the absence is checked: a list still loading would also count 0
  // rows for the code.
  await expect(panel.getByRole("button").first()).toBeVisible();
  await expect(row(page, orderCode)).toHaveCount(0);

  await jobsTab(page).getByRole("tab", { name: "Pending" }).click();
  await expect(row(page, orderCode)).toBeVisible();
  // a pending row asks; it never opens the order
  await row(page, orderCode).click();
  await expect(acceptDialog(page)).toBeVisible();
  await tapOutside(page);
  await expect(acceptDialog(page)).toBeHidden();
  expect(await routeStack(page)).toEqual(["/homePage"]);

  await jobsTab(page).getByRole("tab", { name: "History" }).click();
  const past = panel.getByRole("button").first();
  await expect(past).toBeVisible();
  await page.screenshot({ path: info.outputPath("history-tab.png") });
  // each switch fetched the total orders anew; the history tab also asked for the accepted ones
  expect(sent.slice(0, 2)).toEqual([
    "GET /driver/total-orders?isAccept=1",
    "GET /driver/total-orders?isAccept=0",
  ]);
  // The history's two requests may leave in either order, so they are sorted first. The slice runs
  // to the end, so an extra request anywhere in the walk fails one of the two checks.
  expect(sent.slice(2).toSorted()).toEqual([
    "GET /driver/order-histories",
    "GET /driver/total-orders?isAccept=1",
  ]);
  await past.click();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage", "/orderScreen"]);
  // Which order heads the history is not known here, so any number after #IM will do.
  await expect(topPage(page).getByText(/^#IM\d+$/)).toBeVisible();
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);

  const driver = await backoffice.server.dispatcher.activeDriver(backoffice.contact);
  // Taking the driver off the delivered orders empties the history without deleting anything. The
  // page is not told, hence the tap on Refresh below.
  backoffice.server.db.sqlite
    .prepare(
      "UPDATE orders SET driver_id = NULL WHERE driver_id = ? AND order_status = 'delivered'",
    )
    .run(driver.id);
  await jobsTab(page).getByRole("button", { name: "Refresh" }).click();
  await expect(panel.getByText("No Oders Available")).toBeVisible();
});

test("rejecting an order takes it off the offered list", async ({ page, request, backoffice }) => {
  const { orderId, orderCode } = await offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  const sent = recordApi(page);
  const shown = await recordShownMessages(page);
  await openJobs(page);
  await row(page, orderCode).click();
  await acceptDialog(page).getByRole("button", { name: "Reject" }).click();
  await expect(acceptDialog(page)).toBeHidden();
  expect(await shown()).toEqual(["Succesfully Rejected"]);
  // A rejection uses the same address as an acceptance; only isAccept=0 sets it apart.
  expect(sent).toContain(`GET /driver/accept-order/${orderId}?isAccept=0`);
  await expect(row(page, orderCode)).toHaveCount(0);
});

test("offered to two drivers: the second to accept is told another took it as the dialog closes, and Pending drops it", async ({
  page,
  request,
  backoffice,
}) => {
  // The same order is offered to both drivers, so either of them can take it.
  const { orderId, orderCode } = await offerOrder(backoffice, { also: [backoffice.secondContact] });
  await openSignedIn(page, request, backoffice);
  const shown = await recordShownMessages(page);
  await openJobs(page);
  // The dialog opens while the order is still free; the page then holds an offer that the next
  // calls make stale.
  await row(page, orderCode).click();

  // the other driver takes it first
  const login = await request.post("/api/driver/login", {
    data: { contact: backoffice.secondContact, password: backoffice.password },
  });
  const { data } = (await login.json()) as { data: { access: { token: string } } };
  const taken = await request.get(`/api/driver/accept-order/${orderId}?isAccept=1`, {
    headers: { authorization: `Bearer ${data.access.token}` },
  });
  // Without this, a failed take by the other driver would leave the order free and the page's own
  // accept would be the first.
  expect(taken.ok()).toBe(true);

  await acceptDialog(page).getByRole("button", { name: "Accept" }).click();
  await expect(acceptDialog(page)).toBeHidden();
  await expect(page.getByText("This order was accepted by another driver.")).toBeVisible();
  await expect(row(page, orderCode)).toHaveCount(0);
  // Its own words, not the bare refusal, and no success.
  expect(await shown()).not.toContain("Not found");
  // On a list, toContain compares whole entries, so the space at the end is needed: without it
  // this would pass even if the success had been shown.
  expect(await shown()).not.toContain("Succesfully Accepted ");
});

test("quantities pair with the products by position, whatever the order of their keys", async ({
  page,
  request,
  backoffice,
}, info) => {
  // JavaScript walks whole-number keys in ascending order, whatever order the text had. With ids 9
  // and 4, {"9":2,"4":3} is read back as 4 then 9, and pairing by position on the parsed object
  // would swap the quantities.
  const [high, low] = productsOutOfOrder(backoffice);
  const { orderCode } = await acceptedOrder(backoffice, [
    { productId: high, quantity: 2 },
    { productId: low, quantity: 3 },
  ]);
  // Names follow the order of the products in the order, so names[0] belongs to the quantity 2 and
  // names[1] to the 3.
  const names = [high, low].map(
    (id) =>
      (
        backoffice.server.db.sqlite.prepare("SELECT name FROM products WHERE id = ?").get(id) as {
          name: string;
        }
      ).name,
  );
  await openSignedIn(page, request, backoffice);
  // the fixture only proves something if the wire carries the keys out of order; asked with the
  // page's own session, since the browser may drop a body the page has already read
  const access = await storedBox(page, "dcd_authBox");
  const answer = await request.get("/api/driver/total-orders?isAccept=1", {
    headers: { Authorization: `${String(access?.auth_type)} ${String(access?.token)}` },
  });
  // Checked on the raw text, because parsing it would already put the keys in ascending order.
  expect(await answer.text()).toContain(`"quantity":{"${high}":2,"${low}":3}`);
  await openJobs(page);
  await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();

  await row(page, orderCode).click();
  const details = topPage(page);
  // The title carries the sum of the quantities, 2 + 3 = 5, not the number of products. Its rows
  // exist only once it is opened.
  const section = details.getByRole("button", { name: "Total quantity (5)" });
  await expect(section).toBeVisible();
  await expect(details.locator("[data-product-row]")).toHaveCount(0);
  await section.click();
  const rows = details.locator("[data-product-row]");
  await expect(rows).toHaveCount(2);
  // Checks each row by its position, name and quantity together, so swapped quantities fail even
  // though the sum stays 5.
  for (const [i, [name, quantity]] of [
    [names[0], "2"],
    [names[1], "3"],
  ].entries()) {
    await expect(rows.nth(i)).toContainText(name!);
    await expect(rows.nth(i).locator("[data-quantity]")).toHaveText(quantity!);
  }
  await page.screenshot({ path: info.outputPath("order-products.png") });
});

test("a refused update shows the refusal, then the stage the back office holds; a double tap sends one", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId, orderCode } = await acceptedOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  const sent = recordApi(page);
  const shown = await recordShownMessages(page);
  await openJobs(page);
  await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();
  await row(page, orderCode).click();
  const details = topPage(page);
  const pickUp = details.getByRole("button", { name: "I picked it up" });
  await expect(pickUp).toBeVisible();

  // picked up elsewhere meanwhile: the back office refuses (422)
  backoffice.server.db.sqlite
    .prepare("UPDATE orders SET order_status = 'processing' WHERE id = ?")
    .run(orderId);
  const refused = page.waitForResponse((r) => r.url().includes("/update?"));
  // two taps in one go, before the page can draw the spinner (once the button takes taps)
  await expect(pickUp).toBeEnabled();
  // Both clicks run in one script turn inside the page. Two separate Playwright clicks would leave
  // it time to redraw between them, and the second might find no button. Clicks made this way skip
  // Playwright's own wait for an enabled button, hence the check before.
  await pickUp.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  expect((await refused).status()).toBe(422);
  // Polled, since the message may be drawn a moment after the response arrives.
  await expect
    .poll(shown)
    .toContain("Only an order waiting for pick-up can be marked as picked up.");
  // The page moves on to the stage in the database, processing, although its own update was
  // refused.
  await expect(details.getByRole("button", { name: "I delivered it" })).toBeVisible();
  await expect(details.getByText(`#IM${orderId}`)).toBeVisible();
  expect(sent.filter((s) => s.includes("/update?"))).toEqual([
    `GET /driver/orders/${orderId}/update?status=picked_order`,
  ]);
});

test("a history the order records cannot read says so in the tab, and the rest works", async ({
  page,
  request,
  backoffice,
}) => {
  // Set before the sign-in, so even the first request for the history gets the altered answer.
  await page.route(
    (url) => url.pathname === "/api/driver/order-histories",
    async (route) => {
      const answer = await route.fetch();
      // Turns the first latitude from text into a number, "latitude":"12.5" into "latitude":12.5.
      // The JSON stays valid and only the type of one field is off, which is enough to make the
      // whole list unreadable.
      const text = (await answer.text()).replace(/"latitude":"(-?[\d.]+)"/, '"latitude":$1');
      await route.fulfill({ response: answer, body: text });
    },
  );
  const { orderCode } = await offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  await openJobs(page);
  await jobsTab(page).getByRole("tab", { name: "History" }).click();
  const panel = jobsTab(page).getByRole("tabpanel");
  await expect(panel.getByRole("alert")).toHaveText("Unable to process the data");
  await jobsTab(page).getByRole("tab", { name: "Pending" }).click();
  await expect(row(page, orderCode)).toBeVisible();
  // The second visit must fail with the same message, after another tab has loaded well in
  // between.
  await jobsTab(page).getByRole("tab", { name: "History" }).click();
  await expect(panel.getByRole("alert")).toHaveText("Unable to process the data");
  await page.getByRole("button", { name: "DashBoard" }).click();
  await expect(page.getByRole("region", { name: "DashBoard" }).getByText("Overview")).toBeVisible();
});

test("the call button dials only the number's digits; the map button opens the address", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId, orderCode } = await acceptedOrder(backoffice);
  const address = backoffice.server.db.sqlite
    .prepare(
      "SELECT a.latitude, a.longitude FROM addresses a JOIN orders o ON o.address_id = a.id WHERE o.id = ?",
    )
    .get(orderId) as { latitude: string; longitude: string };
  await openSignedIn(page, request, backoffice);
  const followed = await catchFollowedAddresses(page);

  // A leading plus and the digits stay, everything else goes: "+1 (555) 010-0199" dials
  // +15550100199. In the second case the letters and signs drop out and 12 and 34 join to 1234.
  for (const [mobile, call] of [
    ["+1 (555) 010-0199", "tel:+15550100199"],
    ["12;ext=<x>34", "tel:1234"],
  ] as const) {
    setCustomer(backoffice, orderId, "mobile", mobile);
    await openJobs(page);
    await jobsTab(page).getByRole("tab", { name: "Accepted" }).click();
    // The number was written straight to the database, so the list is fetched again before the
    // order is opened from it.
    await jobsTab(page).getByRole("button", { name: "Refresh" }).click();
    await row(page, orderCode).click();
    const details = topPage(page);
    await expect(details.getByText(mobile)).toBeVisible();
    await details.getByRole("button", { name: "Call the customer" }).click();
    await expect.poll(followed).toContain(call);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  }

  await row(page, orderCode).click();
  await topPage(page).getByRole("button", { name: "Open the address in maps" }).click();
  // The database gives text; as a number, "51.50" becomes 51.5, the form expected in the map's
  // address.
  const lat = Number(address.latitude);
  const lon = Number(address.longitude);
  // The whole list in order: one call from each round of the loop, then the map, and nothing
  // followed besides.
  await expect
    .poll(followed)
    .toEqual([
      "tel:+15550100199",
      "tel:1234",
      `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`,
    ]);
});

test("the system back closes the dialog, not the page beneath; a new dialog starts with its buttons", async ({
  page,
  request,
  backoffice,
}) => {
  // Two offers, so that a second dialog can open while the first order's call is still unanswered.
  const first = await offerOrder(backoffice);
  const second = await offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  const shown = await recordShownMessages(page);
  await openJobs(page);

  await row(page, first.orderCode).click();
  await expect(acceptDialog(page)).toBeVisible();
  await page.goBack();
  await expect(acceptDialog(page)).toBeHidden();
  await expect(jobsTab(page)).toBeVisible();
  // about:blank is what lies before the app in the page's history; landing there would mean that
  // back had left the app instead of closing the dialog.
  expect(page.url()).not.toBe("about:blank");

  // a call under way when its dialog is dismissed: its answer does not reach the next dialog
  const answer = await holdNext(page, /^\/driver\/accept-order\//);
  await row(page, first.orderCode).click();
  await acceptDialog(page).getByRole("button", { name: "Accept" }).click();
  await answer.held;
  await expect(acceptDialog(page).getByRole("progressbar")).toBeVisible();
  await tapOutside(page);
  await expect(acceptDialog(page)).toBeHidden();
  await row(page, second.orderCode).click();
  // The buttons show while the first order's call is still held, so the spinner belonged to the
  // dismissed dialog alone.
  await expect(acceptDialog(page).getByRole("button", { name: "Accept" })).toBeVisible();
  // Matched by the first order's id and set up before the release, so the late answer has come in
  // before the new dialog is used.
  const answered = page.waitForResponse((r) => r.url().includes(`/accept-order/${first.orderId}`));
  answer.release();
  await answered;
  // the new dialog's own answer is the only one it shows
  await acceptDialog(page).getByRole("button", { name: "Reject" }).click();
  await expect(acceptDialog(page)).toBeHidden();
  // The first order's accept was answered as well, yet its success is not among the messages.
  expect(await shown()).toEqual(["Succesfully Rejected"]);
  await expect(row(page, second.orderCode)).toHaveCount(0);

  // with the dialog closed, back leaves the app
  await page.goBack();
  // Going back must not bring the dialog up again; the next back ends on the blank page from
  // before the app.
  await expect(acceptDialog(page)).toBeHidden();
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});
