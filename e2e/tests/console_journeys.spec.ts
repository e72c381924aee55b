/**
 * The dispatcher's day in the console, at a laptop's size, each journey on a fresh back office,
 * with the driver app beside it in a second context where a driver takes part.
 */
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { expect, test } from "../support/page_errors";
import { overlayMessage, topPage } from "../support/app";
import {
  boardCell,
  boardRow,
  CONSOLE_VIEWPORT,
  openDetails,
  orderByCode,
  phoneBeside,
  signInConsole,
} from "../support/console";

test.use({ viewport: CONSOLE_VIEWPORT });

// What the console promises: a driver's move shows on the board within a second, unasked.
const LIVE_MS = 1_000;
/**
 * The pattern has no anchors, so a cell passes with text around the time: "09:41" and "today
 * 09:41" both match. It proves that a time is shown, not which one.
 */
const TIME = /\d\d:\d\d/;

/**
 * Worked out afresh at each call, in the time zone of the process running the tests. The order
 * forms take this day for pick-up and the day after it for delivery.
 */
const today = () => dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);

// One order passes through every stage. The dispatcher's page stays on the board while the phone
// acts, and is never reloaded, so each change seen there has to reach it by itself.
test("a new customer's order, offered to the demo driver, follows the driver's day on the board", async ({
  page,
  browser,
  backoffice,
}) => {
  // The product's name comes from the database because the form's quantity label is built from it.
  // Ordering by id makes the choice the same on each run, and at least one product must exist.
  const product = backoffice.server.db.sqlite
    .prepare("SELECT name FROM products ORDER BY id LIMIT 1")
    .get() as { name: string };
  await signInConsole(page, backoffice);

  await page.getByRole("link", { name: "New order" }).click();
  await page.getByLabel("A new customer").check();
  await page.getByLabel("First name").fill("Ada");
  await page.getByLabel("Last name").fill("Lindqvist");
  await page.getByLabel("Phone").fill("+15550123456");
  await page.getByLabel("Street and number").fill("12 Harbour Road");
  await page.getByLabel("Area").fill("Old Town");
  await page.getByLabel("Post code").fill("1201");
  // Without exact, a label matches on part of its text, so a product whose name begins with this
  // one's would match too, and Playwright refuses to fill when two fields match.
  await page.getByLabel(`Quantity of ${product.name}`, { exact: true }).fill("3");
  await page.getByLabel("Pick-up date").fill(today());
  await page.getByLabel("Delivery date").fill(addDays(today(), 1));
  await page.getByLabel("Note for the driver").fill("Ring twice");
  await page.getByLabel("Offer to chosen drivers").check();
  await page.getByLabel("Mira Castell").check();
  await page.getByRole("button", { name: "Create order" }).click();
  const notice = page.getByRole("status").filter({ hasText: /^Order TV-\d+ offered to 1 driver/ });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // The code exists only once the server has stored the order, so it is read back from the notice:
  // "Order TV-1042 offered to 1 driver" gives "TV-1042".
  const code = /TV-\d+/.exec((await notice.textContent()) ?? "")?.[0] ?? "";
  // The board and the driver's lists are searched by code, but the driver API's paths carry the
  // numeric id, so both are needed from here on.
  const { id } = orderByCode(backoffice, code);

  await page.getByRole("link", { name: "Board" }).click();
  await expect(boardCell(page, code, "stage")).toHaveText("Offered", { timeout: 15_000 });
  await expect(boardCell(page, code, "customer")).toContainText("Ada Lindqvist");

  // The phone has a browser context of its own, which the finally block closes even when an
  // expectation fails halfway.
  const { context, phone } = await phoneBeside(browser, backoffice);
  try {
    const jobs = phone.getByRole("region", { name: "Jobs" });
    // A locator is looked up anew at each use, so this one finds the order among the offers first
    // and, once accepted, under the Accepted tab.
    const row = jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: code });
    await phone.getByRole("button", { name: "Jobs" }).click();
    await row.click();
    const dialog = phone.getByRole("dialog", { name: "Do you Want to Accept This Order" });
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // quick answer and hang until the timeout.
    const accepted = phone.waitForResponse((r) => r.url().includes(`/accept-order/${id}`));
    await dialog.getByRole("button", { name: "Accept" }).click();
    expect((await accepted).status()).toBe(200);
    // The second starts when the phone has its 200, not at the tap, so it measures only how long
    // the news takes to reach the board. Each expectation has its own second, counted from when
    // the one before it passed.
    await expect(boardCell(page, code, "stage")).toHaveText("To pick up", { timeout: LIVE_MS });
    await expect(boardCell(page, code, "driver")).toHaveText("Mira Castell", { timeout: LIVE_MS });
    await expect(boardCell(page, code, "accepted_at")).toHaveText(TIME, { timeout: LIVE_MS });

    await jobs.getByRole("tab", { name: "Accepted" }).click();
    await row.click();
    const details = topPage(phone);
    const picked = phone.waitForResponse((r) => r.url().includes(`/orders/${id}/update`));
    await details.getByRole("button", { name: "I picked it up" }).click();
    expect((await picked).status()).toBe(200);
    await expect(boardCell(page, code, "stage")).toHaveText("Picked up", { timeout: LIVE_MS });
    await expect(boardCell(page, code, "picked_at")).toHaveText(TIME, { timeout: LIVE_MS });

    // Delivery goes to the same path as the pick-up, so this wait must start only after the
    // pick-up's answer has arrived; otherwise it would settle on that earlier answer.
    const delivered = phone.waitForResponse((r) => r.url().includes(`/orders/${id}/update`));
    await details.getByRole("button", { name: "I delivered it" }).click();
    expect((await delivered).status()).toBe(200);
    await expect(boardCell(page, code, "stage")).toHaveText("Delivered", { timeout: LIVE_MS });
    await expect(boardCell(page, code, "delivered")).toHaveText(TIME, { timeout: LIVE_MS });
  } finally {
    await context.close();
  }

  // Its history tells who did what, in order.
  const open = await openDetails(page, code);
  // A list of patterns must match the items one for one: a missing, extra or swapped entry fails,
  // so exactly these five events may be recorded.
  await expect(open.getByRole("region", { name: "History" }).getByRole("listitem")).toHaveText([
    /dispatch@tolvane\.test created the order/,
    /dispatch@tolvane\.test offered it to Mira Castell/,
    /Mira Castell accepted it/,
    /Mira Castell picked it up/,
    /Mira Castell delivered it/,
  ]);
});

test("a new customer with an existing customer's phone, written another way: the phone field says so, nothing is stored", async ({
  page,
  backoffice,
}) => {
  const existing = backoffice.server.db.sqlite
    .prepare("SELECT mobile FROM users WHERE role = 'customer' ORDER BY id LIMIT 1")
    .get() as { mobile: string };
  const m = existing.mobile;
  const product = backoffice.server.db.sqlite
    .prepare("SELECT name FROM products ORDER BY id LIMIT 1")
    .get() as { name: string };
  // Counts every row, whatever its stage, straight from the database, so an order stored despite
  // the refusal would show even if the console hid it.
  const orders = () =>
    (backoffice.server.db.sqlite.prepare("SELECT count(*) AS n FROM orders").get() as { n: number })
      .n;
  const before = orders();
  const statuses: number[] = [];
  // Listening starts before sign-in, so every answer from a path containing this text is recorded,
  // whichever page or action asked for it.
  page.on("response", (r) => {
    if (r.url().includes("/api/console/orders")) statuses.push(r.status());
  });
  await signInConsole(page, backoffice);
  await page.getByRole("link", { name: "New order" }).click();
  await page.getByLabel("A new customer").check();
  await page.getByLabel("First name").fill("Ada");
  await page.getByLabel("Last name").fill("Lindqvist");
  // Regroups the stored number without changing its digits: "+15550123456" becomes "+1 (555)
  // 012-3456". The duplicate is found only if the server compares numbers regardless of spaces,
  // brackets and dashes.
  await page
    .getByLabel("Phone")
    .fill(`${m.slice(0, 2)} (${m.slice(2, 5)}) ${m.slice(5, 8)}-${m.slice(8)}`);
  await page.getByLabel("Street and number").fill("12 Harbour Road");
  await page.getByLabel(`Quantity of ${product.name}`, { exact: true }).fill("1");
  await page.getByLabel("Pick-up date").fill(today());
  await page.getByLabel("Delivery date").fill(addDays(today(), 1));
  await page.getByLabel("Offer to chosen drivers").check();
  await page.getByLabel("Mira Castell").check();
  await page.getByRole("button", { name: "Create order" }).click();
  // Checks the description tied to the field itself, which a screen reader announces with it, not
  // just text somewhere on the page. It also waits for the refusal to arrive, so the two checks
  // below read settled values.
  await expect(page.getByLabel("Phone")).toHaveAccessibleDescription(
    "The phone belongs to an existing customer: choose them instead.",
  );
  // Exactly one answer, a 422: the form did reach the server and was refused there, not stopped in
  // the browser, and it was sent only once.
  expect(statuses).toEqual([422]);
  expect(orders()).toBe(before);
});

test("an accepted order given to another driver: the first driver's open order page says Not found", async ({
  page,
  browser,
  backoffice,
}) => {
  const { orderId, orderCode } = await backoffice.server.dispatcher.offerNewOrder({
    drivers: [backoffice.contact],
  });
  const { context, phone } = await phoneBeside(browser, backoffice);
  try {
    // This login is separate from the phone's own session; its token lets the test accept the
    // order by a direct call instead of through the offer dialog.
    const login = await context.request.post("/api/driver/login", {
      data: { contact: backoffice.contact, password: backoffice.password },
    });
    const bearer = ((await login.json()) as { data: { access: { token: string } } }).data.access
      .token;
    const taken = await context.request.get(`/api/driver/accept-order/${orderId}?isAccept=1`, {
      headers: { authorization: `Bearer ${bearer}` },
    });
    expect(taken.status()).toBe(200);

    const jobs = phone.getByRole("region", { name: "Jobs" });
    await phone.getByRole("button", { name: "Jobs" }).click();
    await jobs.getByRole("tab", { name: "Accepted" }).click();
    await jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: orderCode }).click();
    // The phone must have the order open before the dispatcher reassigns it, since the test is
    // about a page that has gone out of date. This page is found by the order's id, not its code.
    await expect(topPage(phone).getByText(`#IM${orderId}`)).toBeVisible();

    await signInConsole(page, backoffice);
    await expect(boardCell(page, orderCode, "driver")).toHaveText("Mira Castell");
    const open = await openDetails(page, orderCode);
    await open.getByLabel("Reassign to").selectOption({ label: "Tomas Eriksen" });
    await open.getByRole("button", { name: "Reassign" }).click();
    await expect(open.getByRole("status")).toHaveText(/reassigned to Tomas Eriksen/, {
      timeout: 15_000,
    });
    await expect(boardCell(page, orderCode, "driver")).toHaveText("Tomas Eriksen");
    await expect(open.getByRole("region", { name: "History" })).toContainText(
      "reassigned it to Tomas Eriksen",
    );

    // The closing slash keeps the id whole: "/orders/4/" does not match a request for order 41.
    const answered = phone.waitForResponse((r) => r.url().includes(`/orders/${orderId}/`));
    await topPage(phone).getByRole("button", { name: "I picked it up" }).click();
    // To the first driver the order now answers as if it did not exist, though it is still there
    // for the second.
    expect((await answered).status()).toBe(404);
    await expect(overlayMessage(phone)).toHaveText("Not found");
    const stored = backoffice.server.db.sqlite
      .prepare("SELECT order_status FROM orders WHERE id = ?")
      .get(orderId) as { order_status: string };
    // An accepted order stays "pending" until it is picked up, so this value shows that the
    // refused tap changed nothing for the new driver.
    expect(stored.order_status).toBe("pending");
  } finally {
    await context.close();
  }
});

test("a cancelled order leaves the driver's lists and can no longer be taken", async ({
  page,
  request,
  backoffice,
}) => {
  const { orderId, orderCode } = await backoffice.server.dispatcher.offerNewOrder({
    drivers: [backoffice.contact],
  });
  const login = await request.post("/api/driver/login", {
    data: { contact: backoffice.contact, password: backoffice.password },
  });
  const auth = {
    authorization: `Bearer ${((await login.json()) as { data: { access: { token: string } } }).data.access.token}`,
  };
  // Asks the server again at each call and returns the ids of the orders still on offer to this
  // driver.
  const offered = async () =>
    (
      (await (
        await request.get("/api/driver/total-orders?isAccept=0", { headers: auth })
      ).json()) as {
        data: { orders: { id: number }[] };
      }
    ).data.orders.map((o) => o.id);
  // Seen in the list first, so that its absence after the cancellation means something.
  expect(await offered()).toContain(orderId);

  await signInConsole(page, backoffice);
  const open = await openDetails(page, orderCode);
  await open.getByRole("button", { name: "Cancel order" }).click();
  await open.getByRole("button", { name: "Yes" }).click();
  // The stage says when, beside it: a cancelled order has no delivery time.
  await expect(boardCell(page, orderCode, "stage")).toHaveText(/^Cancelled\s*at \d\d:\d\d$/, {
    timeout: 15_000,
  });
  await expect(boardCell(page, orderCode, "delivered")).toHaveText("");
  // This is read once, without retrying, so it has to come after the board shows the cancellation.
  expect(await offered()).not.toContain(orderId);
  const take = await request.get(`/api/driver/accept-order/${orderId}?isAccept=1`, {
    headers: auth,
  });
  expect(take.status()).toBe(404);
  // Cancelling does not delete: the dispatcher keeps the row that the driver has lost.
  await expect(boardRow(page, orderCode)).toBeVisible();
});

test("sign-ups: one approved signs in, one refused cannot; deactivation and a new password end sessions", async ({
  page,
  request,
  backoffice,
}) => {
  // Both applicants get the same password, so the later difference between them at sign-in comes
  // from the dispatcher's decision alone.
  const signUp = async (first: string, email: string, mobile: string) => {
    const answer = await request.post("/api/driver/register", {
      data: {
        first_name: first,
        last_name: "Novak",
        email,
        mobile,
        password: "lena-secret-1",
        password_confirmation: "lena-secret-1",
      },
    });
    expect(answer.status()).toBe(201);
  };
  const signIn = (contact: string, password: string) =>
    request.post("/api/driver/login", { data: { contact, password } });
  await signUp("Lena", "lena@example.test", "+15550177001");
  await signUp("Oskar", "oskar@example.test", "+15550177002");

  await signInConsole(page, backoffice);
  await page.getByRole("link", { name: "Drivers" }).click();
  // Rows are keyed by the driver's sign-in contact, so one helper serves the new applicants and
  // the two existing drivers.
  const driver = (email: string) => page.locator(`tr[data-driver="${email}"]`);
  await expect(driver("lena@example.test")).toContainText("Waiting for approval");
  await driver("lena@example.test").getByRole("button", { name: "Approve" }).click();
  await expect(driver("lena@example.test")).toContainText("Active", { timeout: 15_000 });
  expect((await signIn("lena@example.test", "lena-secret-1")).status()).toBe(200);

  await driver("oskar@example.test").getByRole("button", { name: "Refuse" }).click();
  await driver("oskar@example.test").getByRole("button", { name: "Yes" }).click();
  await expect(driver("oskar@example.test")).toHaveCount(0, { timeout: 15_000 });
  const refused = await signIn("oskar@example.test", "lena-secret-1");
  // The password is the one given at sign-up, so the 422 is down to the refused account.
  expect(refused.status()).toBe(422);

  // A new password for the demo driver: shown once, the old session ends, the new one works.
  const before = await signIn(backoffice.contact, backoffice.password);
  const token = ((await before.json()) as { data: { access: { token: string } } }).data.access
    .token;
  // Sends the same old token each time: 200 before the reset and 401 after it show that the reset
  // ended a session that had been working.
  const user = () =>
    request.get("/api/driver/user", { headers: { authorization: `Bearer ${token}` } });
  expect((await user()).status()).toBe(200);
  await driver(backoffice.contact).getByRole("button", { name: "Reset password" }).click();
  await driver(backoffice.contact).getByRole("button", { name: "Yes" }).click();
  const secret = page.getByRole("region", { name: "New password for Mira Castell" });
  await expect(secret).toBeVisible({ timeout: 15_000 });
  const password = (await secret.locator("code").textContent()) ?? "";
  expect(password.length).toBeGreaterThanOrEqual(12);
  expect((await user()).status()).toBe(401);
  expect((await signIn(backoffice.contact, password)).status()).toBe(200);
  await secret.getByRole("button", { name: "Done" }).click();
  // Once Done is pressed, the password must be gone from the whole page, not just from its own
  // region.
  await expect(page.getByText(password)).toHaveCount(0);

  // Deactivation ends the second driver's sessions until reactivated.
  const second = await signIn(backoffice.secondContact, backoffice.password);
  const secondToken = ((await second.json()) as { data: { access: { token: string } } }).data.access
    .token;
  const secondUser = () =>
    request.get("/api/driver/user", { headers: { authorization: `Bearer ${secondToken}` } });
  await driver(backoffice.secondContact).getByRole("button", { name: "Deactivate" }).click();
  await driver(backoffice.secondContact).getByRole("button", { name: "Yes" }).click();
  await expect(driver(backoffice.secondContact)).toContainText("Deactivated", { timeout: 15_000 });
  // The token was issued before the deactivation, so this shows an open session being cut off; the
  // next line shows that a new one is refused as well.
  expect((await secondUser()).status()).toBe(401);
  expect((await signIn(backoffice.secondContact, backoffice.password)).status()).toBe(422);
  await driver(backoffice.secondContact).getByRole("button", { name: "Reactivate" }).click();
  // The match is case-sensitive, so "Deactivated" does not pass for "Active" and the check really
  // waits for the change.
  await expect(driver(backoffice.secondContact)).toContainText("Active", { timeout: 15_000 });
  // Reactivation does not revive the old token; the driver has to sign in again, and the unchanged
  // password works.
  expect((await secondUser()).status()).toBe(401);
  expect((await signIn(backoffice.secondContact, backoffice.password)).status()).toBe(200);
});
