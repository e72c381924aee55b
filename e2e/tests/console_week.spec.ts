/**
 * The dispatcher's week in the console at a laptop's size, each journey on a fresh back office:
 * an order changed after it was made, a day past the laundry's horizon refused, a message kept
 * with its read state, a customer corrected, and the week's figures exported.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext } from "@playwright/test";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { expect, test, type BackofficeFixture } from "../support/backoffice";
import { topPage } from "../support/app";
import {
  CONSOLE_VIEWPORT,
  consoleHeaders,
  consoleSession,
  openDetails,
  phoneBeside,
  signInConsole,
} from "../support/console";

// The window size matters to the toBeInViewport checks below: what counts as in view is measured
// against it.
test.use({ viewport: CONSOLE_VIEWPORT });

/**
 * One list serves both as request data and as the option values chosen in the forms, so the
 * wording must match the console's exactly. assignedOrder books the first slot for the pick-up and
 * the third for the delivery; the second is left free as the slot the tests change to.
 */
const SLOTS = ["09:00 AM - 11:00 AM", "11:00 AM - 01:00 PM", "02:00 PM - 04:00 PM"];
/**
 * The current day in the time zone of the process running the tests, worked out again at each
 * call.
 */
const today = () => dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);

/** An order made through the console's API and given to the demo driver; its id and code. */
async function assignedOrder(request: APIRequestContext, backoffice: BackofficeFixture) {
  // The session must be opened before the first console post. It stays with `request`, so tests
  // that call this helper go on to use other console endpoints with the same `request` and no
  // further sign-in.
  await consoleSession(request, backoffice);
  const db = backoffice.server.db;
  const driver = (await db.value(
    "SELECT id FROM users WHERE email = ?",
    backoffice.contact,
  )) as number;
  // Ordering by id makes the choice repeatable: it is the customer with the lowest id.
  const customer = (await db.value(
    "SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1",
  )) as number;
  // Two pieces of product 1, picked up today and delivered tomorrow. The first test reads that
  // quantity back from the form, so changing it here breaks that check.
  const made = await request.post("/api/console/orders", {
    headers: consoleHeaders(backoffice),
    data: {
      customer_id: customer,
      lines: [{ product_id: 1, quantity: 2 }],
      pick_date: today(),
      pick_hour: SLOTS[0],
      delivery_date: addDays(today(), 1),
      delivery_hour: SLOTS[2],
      note: "",
      send: "assign",
      driver_ids: [driver],
      all_drivers: false,
    },
  });
  // Checked before the body is read, so a refused order fails here with its status and not later
  // as a missing field.
  expect(made.status()).toBe(201);
  return ((await made.json()) as { data: { order: { id: number; code: string } } }).data.order;
}

test("an order's pick-up slot changed in its details: its history says before and after, the driver's lists hold it", async ({
  page,
  request,
  backoffice,
}) => {
  const order = await assignedOrder(request, backoffice);
  // The page and `request` keep separate cookies, so the session opened in assignedOrder does not
  // sign the page in.
  await signInConsole(page, backoffice);
  const open = await openDetails(page, order.code);
  await open.getByRole("button", { name: "Change the order" }).click();
  const form = open.getByRole("form", { name: "Change the order" });
  // The form must start from the order's stored values; otherwise the later save could alter more
  // than the slot picked here.
  await expect(form.getByLabel("Pick-up slot")).toHaveValue(SLOTS[0]!);
  await expect(form.getByLabel("Quantity of Shirt", { exact: true })).toHaveValue("2");
  await form.getByLabel("Pick-up slot").selectOption(SLOTS[1]!);
  await form.getByRole("button", { name: "Save the changes" }).click();
  await expect(
    open.getByRole("status").filter({ hasText: `Order ${order.code} changed (pick-up)` }),
  ).toBeVisible();
  // The child selectors take the entries of the outer list only, since each entry holds a nested
  // list of its single changes. The last entry is the newest.
  const change = open.locator(".history > ol > li").last();
  await expect(change).toContainText("dispatch@tolvane.test changed");
  // Given an array, toHaveText also checks the number of items, so this proves the pick-up was the
  // one thing changed: the delivery and the lines add no item of their own.
  await expect(change.getByRole("listitem")).toHaveText([
    `the pick-up from ${today()} ${SLOTS[0]} to ${today()} ${SLOTS[1]}`,
  ]);

  // The driver's accepted list answers with the new slot, as the phone's next fetch draws it.
  const login = await request.post("/api/driver/login", {
    data: { contact: backoffice.contact, password: backoffice.password },
  });
  const token = ((await login.json()) as { data: { access: { token: string } } }).data.access.token;
  const accepted = await request.get("/api/driver/total-orders?isAccept=1", {
    headers: { authorization: `Bearer ${token}` },
  });
  const { orders } = (
    (await accepted.json()) as {
      data: { orders: Array<{ id: number; pick_hour: string }> };
    }
  ).data;
  // If the order is not in the list, find gives undefined and the comparison fails, so this one
  // line checks both that the driver holds the order and that its slot is new.
  expect(orders.find((o) => o.id === order.id)?.pick_hour).toBe(SLOTS[1]);
});

test("a pick-up in 2099 is refused beside its field, in a new order and in a change", async ({
  page,
  request,
  backoffice,
}) => {
  const order = await assignedOrder(request, backoffice);
  // The quantity field's label contains the product's name, so the name is read from the database
  // and not written into the test.
  const product = (await backoffice.server.db.value(
    "SELECT name FROM products ORDER BY id LIMIT 1",
  )) as string;
  await signInConsole(page, backoffice);
  // The latest allowed date depends on the day of the run, so only its form is matched. The
  // anchors make sure the message holds nothing else.
  const horizon =
    /^The pick-up date may be at most 60 days ahead \(\d{4}-\d\d-\d\d at the latest\)\.$/;

  await page.getByRole("link", { name: "New order" }).click();
  await page.getByLabel("A new customer").check();
  await page.getByLabel("First name").fill("Ada");
  await page.getByLabel("Last name").fill("Lindqvist");
  await page.getByLabel("Phone").fill("+15550123456");
  await page.getByLabel("Street and number").fill("12 Harbour Road");
  await page.getByLabel(`Quantity of ${product}`, { exact: true }).fill("1");
  await page.getByLabel("Pick-up date").fill("2099-12-31");
  // Both dates move to 2099 together, so the delivery does not fall before the pick-up and the
  // horizon is what remains to refuse.
  await page.getByLabel("Delivery date").fill("2099-12-31");
  await page.getByRole("button", { name: "Create order" }).click();
  // The inner locator is matched inside each .field, which ties the error to the pick-up date's
  // own field; the same text under another field would not pass.
  const pickField = page.locator(".field").filter({ has: page.getByLabel("Pick-up date") });
  await expect(pickField.locator(".field-error")).toHaveText(horizon);
  await expect(page.getByLabel("Pick-up date")).toHaveAttribute("aria-invalid", "true");
  // The refusal shows where the button was pressed, in the window as it stands.
  await expect(page.getByRole("alert").filter({ hasText: horizon })).toBeInViewport();
  // The refusal must come before anything is written: no order with that date may exist.
  expect(
    await backoffice.server.db.value("SELECT count(*) FROM orders WHERE pick_date = '2099-12-31'"),
  ).toBe(0);
  // Within the horizon it is made, and the outcome is in view too.
  await page.getByLabel("Pick-up date").fill(today());
  // The delivery sits exactly 60 days ahead and the order is still made.
  await page.getByLabel("Delivery date").fill(addDays(today(), 60));
  await page.getByRole("button", { name: "Create order" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: /^Order TV-\d+ offered/ }),
  ).toBeInViewport();

  await page.getByRole("link", { name: "Board" }).click();
  const open = await openDetails(page, order.code);
  await open.getByRole("button", { name: "Change the order" }).click();
  const form = open.getByRole("form", { name: "Change the order" });
  // Only the pick-up moves, so it now also lies after the delivery, which is still tomorrow. The
  // horizon message is the one expected under the field.
  await form.getByLabel("Pick-up date").fill("2099-12-31");
  await form.getByRole("button", { name: "Save the changes" }).click();
  await expect(
    form
      .locator(".field")
      .filter({ has: page.getByLabel("Pick-up date") })
      .locator(".field-error"),
  ).toHaveText(horizon);
});

test("a message is in the sent list, and reads read once the driver has read it", async ({
  page,
  browser,
  backoffice,
}) => {
  await signInConsole(page, backoffice);
  await page.getByRole("link", { name: "Messages" }).click();
  // Without exact, getByLabel matches parts of labels in any letter case, and two letters such as
  // these could match several fields.
  await page.getByLabel("To", { exact: true }).selectOption({ label: "Mira Castell" });
  const text = "Depot shut. Use gate B";
  await page.getByLabel("Message", { exact: true }).fill(text);
  // The text is 22 characters long and the counter starts from 500, so 500 - 22 = 478. Another
  // text needs another number here.
  await expect(page.getByText("478 characters left")).toBeVisible();
  await page.getByRole("button", { name: "Send" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Message sent to 1 driver" }),
  ).toBeVisible();
  const row = page.locator("tr[data-message]").filter({ hasText: text });
  await expect(row).toHaveCount(1);
  // A locator is looked up again at each use, so this same one sees "not read yet" now and the
  // read time later, without a reload.
  const mira = row.locator('[data-driver="Mira Castell"]');
  await expect(mira).toContainText("not read yet");

  // The phone is a context of its own, opened after the message was sent; the finally block closes
  // it even when a check fails.
  const { context, phone } = await phoneBeside(browser, backoffice);
  try {
    await topPage(phone).getByRole("button", { name: "Notifications" }).click();
    await expect(topPage(phone).getByRole("heading", { name: "Notifications" })).toBeVisible();
    // Focus is put on Back so that one Tab must land on the first message's Read button. This
    // proves the button can be reached and pressed with the keyboard alone.
    await topPage(phone).getByRole("button", { name: "Back" }).focus();
    await phone.keyboard.press("Tab");
    const read = topPage(phone).getByRole("listitem").first().getByRole("button", { name: "Read" });
    await expect(read).toBeFocused();
    await phone.keyboard.press("Enter");
    // The console hears of it on its live stream, unasked.
    await expect(mira).toContainText(/read \d\d:\d\d/);
  } finally {
    await context.close();
  }
});

test("a customer's name corrected, their orders listed, and the week's figures exported as CSV", async ({
  page,
  request,
  backoffice,
}) => {
  const order = await assignedOrder(request, backoffice);
  const db = backoffice.server.db;
  const customer = (await db.value(
    "SELECT customer_id FROM orders WHERE id = ?",
    order.id,
  )) as number;
  // The driver's day: picked up and delivered through the drivers' API.
  const login = await page.request.post("/api/driver/login", {
    data: { contact: backoffice.contact, password: backoffice.password },
  });
  const token = ((await login.json()) as { data: { access: { token: string } } }).data.access.token;
  // The order of the two statuses matters: the order has to be picked up before it can be
  // delivered. They also produce the single pick-up and single delivery the report is checked for.
  for (const status of ["picked_order", "delivered"])
    expect(
      (
        await page.request.get(`/api/driver/orders/${order.id}/update?status=${status}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status(),
    ).toBe(200);

  await signInConsole(page, backoffice);
  await page.getByRole("link", { name: "Customers" }).click();
  // The row is found by the customer's id because the name changes halfway through the test.
  const row = page.locator(`tr[data-customer="${customer}"]`);
  // The lookahead skips the buttons that begin "Correct the address" and leaves the one that
  // corrects the name.
  await row.getByRole("button", { name: /^Correct (?!the address)/ }).click();
  await row.getByLabel("Last name").fill("Abbot-Lund");
  await row.getByRole("button", { name: "Save" }).click();
  await expect(row.getByRole("rowheader")).toContainText("Abbot-Lund");
  await row.getByRole("button", { name: "Orders" }).click();
  await expect(row.locator(`[data-order="${order.code}"]`)).toContainText("Delivered");

  await page.getByRole("link", { name: "Report" }).click();
  const mira = page
    .getByRole("row")
    .filter({ has: page.getByRole("rowheader", { name: "Mira Castell" }) });
  // The driver's name is a row header and not a cell, so seven cells remain, in the order of the
  // CSV's columns after Driver. A driver's row has no cancelled figure and shows a dash.
  await expect(mira.getByRole("cell")).toHaveText([/^\d+$/, "1", "1", /^\d+$/, /%$/, /%$/, "—"]);
  // The wait starts before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export CSV" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tolvane-week-\d{4}-\d\d-\d\d\.csv$/);
  const text = readFileSync((await file.path())!, "utf8");
  // Reading as utf8 keeps a leading byte order mark in the text, and the exact comparison of the
  // header line would fail on it. Lines end in CRLF.
  const lines = text.replace(/^\uFEFF/, "").split("\r\n");
  expect(lines[0]).toBe(
    "Driver,Accepted,Picked up,Delivered,Declined,Pick-ups on time,Deliveries on time,Cancelled",
  );
  // With one pick-up and one delivery, each on-time share can only be 0 or 1, so both are
  // accepted. The last column is empty for a driver, where the line for the whole laundry ends in
  // a number.
  expect(lines.find((l) => l.startsWith("Mira Castell,"))).toMatch(
    /^Mira Castell,\d+,1,1,\d+,(0|1),(0|1),$/,
  );
  expect(lines.find((l) => l.startsWith("The whole laundry,"))).toMatch(
    /^The whole laundry,\d+,1,1,\d+,(0|1),(0|1),\d+$/,
  );
});

test("every choice of a driver lists the active drivers only: no sign-up waiting, no deactivated account", async ({
  page,
  request,
  backoffice,
}) => {
  // Besides the order, this call opens the console session that the deactivation below needs.
  const order = await assignedOrder(request, backoffice);
  const signUp = await request.post("/api/driver/register", {
    data: {
      first_name: "Lena",
      last_name: "Novak",
      email: "lena@example.test",
      mobile: "+15550177001",
      password: "lena-secret-1",
      password_confirmation: "lena-secret-1",
    },
  });
  expect(signUp.status()).toBe(201);
  // The second demo driver starts out active and is deactivated here, while the sign-up above
  // stays waiting. Neither may appear in the lists below.
  const tomas = (await backoffice.server.db.value(
    "SELECT id FROM users WHERE email = ?",
    backoffice.secondContact,
  )) as number;
  expect(
    (
      await request.post(`/api/console/drivers/${tomas}/deactivate`, {
        headers: consoleHeaders(backoffice),
        data: {},
      })
    ).status(),
  ).toBe(200);

  await signInConsole(page, backoffice);
  // Reads the options in their order, placeholder included, so toEqual fails on an extra driver as
  // well as on a missing one.
  const options = (label: string) =>
    page.getByLabel(label, { exact: true }).locator("option").allTextContents();
  expect(await options("Driver")).toEqual(["All drivers", "No driver", "Mira Castell"]);
  const open = await openDetails(page, order.code);
  // The order is Mira's: there is nobody else to give it to, and only Mira to offer it to.
  expect(await open.getByLabel("Reassign to").locator("option").allTextContents()).toEqual([
    "Choose a driver",
  ]);
  expect(await open.getByLabel("Offer to").locator("option").allTextContents()).toEqual([
    "all active drivers",
    "Mira Castell",
  ]);
  await page.getByRole("link", { name: "Messages" }).click();
  expect(await options("To")).toEqual(["Every active driver", "Mira Castell"]);
  await page.getByRole("link", { name: "New order" }).click();
  // The choice of sending must be made first: the Drivers list is then read with the placeholder
  // for picking a single driver.
  await page.getByLabel("Assign to one driver").check();
  expect(await options("Drivers")).toEqual(["Choose a driver", "Mira Castell"]);
});

test("an order made with an address corrected since keeps it when only its slot changes", async ({
  page,
  request,
  backoffice,
}) => {
  const order = await assignedOrder(request, backoffice);
  const db = backoffice.server.db;
  // The address as it reads before the correction; the last check compares the order's address
  // with this text.
  const { customer_id: customer, address } = (await db.get(
    "SELECT o.customer_id, a.address_line AS address FROM orders o JOIN addresses a ON a.id = o.address_id WHERE o.id = ?",
    order.id,
  )) as { customer_id: number; address: string };
  const listed = await request.get("/api/console/customer-records");
  const { customers } = (
    (await listed.json()) as {
      data: { customers: Array<{ id: number; addresses: Array<{ id: number; street: string }> }> };
    }
  ).data;
  // The listed street may hold more than the address line, so the match is on its beginning.
  const old = customers
    .find((c) => c.id === customer)
    ?.addresses.find((a) => a.street.startsWith(address));
  expect(old).toBeDefined();
  const corrected = await request.post(`/api/console/customers/${customer}/addresses/${old!.id}`, {
    headers: consoleHeaders(backoffice),
    data: { address_line: "3 New Street", area: "", post_code: "" },
  });
  expect(corrected.status()).toBe(200);

  await signInConsole(page, backoffice);
  const open = await openDetails(page, order.code);
  await open.getByRole("button", { name: "Change the order" }).click();
  const form = open.getByRole("form", { name: "Change the order" });
  // The form starts on the choice that leaves the order's address alone, and the test does not
  // touch it.
  await expect(form.getByLabel("Address", { exact: true })).toHaveValue("keep");
  await form.getByLabel("Delivery slot").selectOption(SLOTS[1]!);
  await form.getByRole("button", { name: "Save the changes" }).click();
  await expect(
    open.getByRole("status").filter({ hasText: `Order ${order.code} changed (delivery)` }),
  ).toBeVisible();
  // The address is read through the order's own link. Had the save moved the order to the
  // corrected address, this would give "3 New Street".
  expect(
    await db.value(
      "SELECT a.address_line FROM orders o JOIN addresses a ON a.id = o.address_id WHERE o.id = ?",
      order.id,
    ),
  ).toBe(address);
});
