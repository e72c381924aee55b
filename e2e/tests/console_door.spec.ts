/**
 * At the door, as the dispatcher sees it at a laptop's size, each journey on a fresh back office:
 * what an order needs, the proof and the failed visits as they come in, a failed visit's new
 * slot, and a move taken back. The driver's side goes through the drivers' API where the app has
 * no page for it yet, and through the app where it has.
 */
import type { APIRequestContext } from "@playwright/test";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { axeProblems } from "../support/accessibility";
import { topPage } from "../support/app";
import { expect, test, type BackofficeFixture } from "../support/backoffice";
import { SCREENS, screenFitProblems } from "../support/screen_fit";
import {
  boardCell,
  CONSOLE_VIEWPORT,
  openDetails,
  phoneBeside,
  signInConsole,
} from "../support/console";

test.use({ viewport: CONSOLE_VIEWPORT });

// What the console promises: a driver's move shows on the board within a second, unasked.
const LIVE_MS = 1_000;
const TIME = /\d\d:\d\d/;
const today = () => dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);

/** The demo driver through the drivers' API, as the app will send it from the door. */
async function driverApi(request: APIRequestContext, backoffice: BackofficeFixture) {
  // Logs in once and keeps the token in the functions returned, so the tests name only a path and
  // its fields. This `request` is separate from the page, so what it does reaches the console only
  // through the back office.
  const login = await request.post("/api/driver/login", {
    data: { contact: backoffice.contact, password: backoffice.password },
  });
  const token = ((await login.json()) as { data: { access: { token: string } } }).data.access.token;
  const headers = { authorization: `Bearer ${token}` };
  return {
    get: (path: string) => request.get(`/api/driver${path}`, { headers }),
    // Sent as multipart so that a photo's bytes can travel beside the plain fields, whose values
    // must all be strings.
    form: (
      path: string,
      multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }>,
    ) => request.post(`/api/driver${path}`, { headers, multipart }),
  };
}

/**
 * A new order given to the demo driver, accepted, at the stage asked for: the driver's only one,
 * so the phone's lists draw its tile at the top.
 */
async function acceptedOrder(
  backoffice: BackofficeFixture,
  driver: Awaited<ReturnType<typeof driverApi>>,
  stage: "pick-up" | "delivery",
) {
  const { db } = backoffice.server;
  const { id } = await backoffice.server.dispatcher.activeDriver(backoffice.contact);
  // Both statements must run before the new order is offered. The first takes the driver off the
  // orders already held and the second clears the offers still open; run later, the second would
  // delete the new offer as well.
  await db.run("UPDATE orders SET driver_id = NULL WHERE driver_id = ?", id);
  await db.run("DELETE FROM order_offers WHERE driver_id = ?", id);
  const order = await backoffice.server.dispatcher.offerNewOrder({ drivers: [backoffice.contact] });
  // An offer alone leaves the order without a driver; the acceptance puts it at the pick-up stage.
  expect((await driver.get(`/accept-order/${order.orderId}?isAccept=1`)).status()).toBe(200);
  // The delivery stage is reached by making the pick-up as a driver would, so the order also has a
  // first visit in its list.
  if (stage === "delivery")
    expect((await driver.get(`/orders/${order.orderId}/update?status=picked_order`)).status()).toBe(
      200,
    );
  return order;
}

// A photo of one pixel: what matters here is that its bytes reach the console's page.
const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * One photo serves the tests below, as both a delivery's proof and a failed visit's.
 */
const photo = { name: "door.png", mimeType: "image/png", buffer: PNG_1PX };

test("the dispatcher requires a photo and a name at delivery: refused without them, shown within a second with them", async ({
  page,
  browser,
  request,
  backoffice,
}) => {
  const driver = await driverApi(request, backoffice);
  const { orderId, orderCode } = await acceptedOrder(backoffice, driver, "delivery");
  await signInConsole(page, backoffice);
  const details = await openDetails(page, orderCode);
  const door = details.getByRole("region", { name: "At the door" });
  const delivery = door.getByRole("group", { name: "The delivery needs" });
  await delivery.getByLabel("A photo").check();
  await delivery.getByLabel("The recipient's name").check();
  await door.getByRole("button", { name: "Save what the door needs" }).click();
  // The saved message must be awaited before the driver tries to deliver: a plain move that
  // arrived ahead of the requirement would go through.
  await expect(door.getByRole("status")).toHaveText(
    `What ${orderCode} needs at the door is saved.`,
    { timeout: 15_000 },
  );

  // The plain move no longer delivers it, and the app's stage button asks for the proof instead.
  const plain = await driver.get(`/orders/${orderId}/update?status=delivered`);
  expect(plain.status()).toBe(422);
  // Both missing proofs are named in the one answer, each under its own field, so the driver
  // learns of them together.
  expect(((await plain.json()) as { errors: Record<string, string[]> }).errors).toEqual({
    photo: ["A photo is needed at delivery."],
    recipient_name: ["The recipient's name is needed at delivery."],
  });
  const { context, phone } = await phoneBeside(browser, backoffice);
  try {
    // Collects the phone's own requests to move this order. The calls made through `driver` do not
    // pass through this page, so they are not counted.
    const sent: string[] = [];
    phone.on("request", (r) => {
      if (r.url().includes(`/orders/${orderId}/update`)) sent.push(r.url());
    });
    const jobs = phone.getByRole("region", { name: "Jobs" });
    await phone.getByRole("button", { name: "Jobs" }).click();
    await jobs.getByRole("tab", { name: "Accepted" }).click();
    await jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: orderCode }).click();
    await topPage(phone).getByRole("button", { name: "I delivered it" }).click();
    await expect(phone.getByRole("dialog", { name: "Proof of delivery" })).toBeVisible();
    // Checked after the dialog is seen, so the click has been handled by then: the app asked for
    // the proof without first trying the plain move.
    expect(sent).toEqual([]);
  } finally {
    await context.close();
  }
  await expect(boardCell(page, orderCode, "stage")).toHaveText("Picked up");
  // The one visit is the pick-up made in `acceptedOrder`; the refused delivery must not leave a
  // visit behind.
  await expect(door.getByRole("list", { name: "Visits" }).getByRole("listitem")).toHaveCount(1);

  // With the photo and the name it goes, and the console shows them unasked.
  const moved = await driver.form(`/orders/${orderId}/update`, {
    status: "delivered",
    recipient_name: "Ada Lindqvist",
    photo,
  });
  expect(moved.status()).toBe(200);
  await expect(boardCell(page, orderCode, "stage")).toHaveText("Delivered", { timeout: LIVE_MS });
  // The list runs from oldest to newest, so the delivery comes last. The locator is looked up
  // again at each check, so until the new visit arrives it still means the pick-up and the
  // expectation keeps waiting.
  const visit = door.getByRole("list", { name: "Visits" }).getByRole("listitem").last();
  await expect(visit).toContainText(/^Delivered \d\d:\d\d by Mira Castell/, { timeout: LIVE_MS });
  await expect(visit).toContainText("Ada Lindqvist", { timeout: LIVE_MS });
  await expect(boardCell(page, orderCode, "delivered")).toHaveText(TIME, { timeout: LIVE_MS });
  const picture = visit.getByRole("img", { name: /^Photo: Delivered/ });
  await expect(picture).toBeVisible({ timeout: LIVE_MS });
  // Loaded through the console's session: its bytes arrived and were drawn.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  // Nobody without that session gets it.
  const src = (await picture.getAttribute("src")) ?? "";
  // Asked for outside the page's context and with the cookie header emptied, so no session goes
  // with it.
  expect((await request.get(src, { headers: { cookie: "" } })).status()).toBe(401);
});

test("the laundry's default on the Settings page starts each new order's requirements, which the form can change", async ({
  page,
  backoffice,
}) => {
  // The form labels its quantity fields with the product's name, so the name is read from the
  // database and not written into the test.
  const product = (await backoffice.server.db.get(
    "SELECT name FROM products ORDER BY id LIMIT 1",
  )) as { name: string };
  await signInConsole(page, backoffice);
  await page.getByRole("link", { name: "Settings" }).click();
  const settings = page.getByRole("form", { name: "What new orders need at the door" });
  // Looked up inside its group because the same kind of proof can be asked for at the pick-up and
  // at the delivery, with the same label.
  await settings
    .getByRole("group", { name: "The pick-up needs" })
    .getByLabel("The number of bags")
    .check();
  await settings.getByRole("button", { name: "Save the default" }).click();
  await expect(settings.getByRole("status")).toHaveText(
    "What new orders need at the door is saved.",
    { timeout: 15_000 },
  );

  await page.getByRole("link", { name: "New order" }).click();
  const pickUp = page.getByRole("group", { name: "The pick-up needs" });
  const delivery = page.getByRole("group", { name: "The delivery needs" });
  // Given time because the default has to reach the form. The signature is checked next as one the
  // default does not ask for, so a tick there later is the form's own.
  await expect(pickUp.getByLabel("The number of bags")).toBeChecked({ timeout: 15_000 });
  await expect(delivery.getByLabel("A signature")).not.toBeChecked();
  await delivery.getByLabel("A signature").check();
  await page.getByLabel("A new customer").check();
  await page.getByLabel("First name").fill("Ada");
  await page.getByLabel("Last name").fill("Lindqvist");
  await page.getByLabel("Phone").fill("+15550123456");
  await page.getByLabel("Street and number").fill("12 Harbour Road");
  // `exact` matters because a label is otherwise matched by a part of it, and one product's name
  // may contain another's.
  await page.getByLabel(`Quantity of ${product.name}`, { exact: true }).fill("1");
  await page.getByLabel("Pick-up date").fill(today());
  await page.getByLabel("Delivery date").fill(addDays(today(), 1));
  await page.getByRole("button", { name: "Create order" }).click();
  const notice = page.getByRole("status").filter({ hasText: /^Order TV-\d+ offered to/ });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // From a notice such as "Order TV-1042 offered to" this takes "TV-1042". Without a match the
  // code is empty, and the comparison below fails for want of such an order.
  const code = /TV-\d+/.exec((await notice.textContent()) ?? "")?.[0] ?? "";
  // The two ones come from different places: the bags from the laundry's default, the signature
  // from the tick in the form. The zeros show that requirements nobody asked for stay off.
  expect(
    await backoffice.server.db.get(
      "SELECT needs_pick_bags, needs_pick_photo, needs_delivery_signature, needs_delivery_photo FROM orders WHERE order_code = ?",
      code,
    ),
  ).toEqual({
    needs_pick_bags: 1,
    needs_pick_photo: 0,
    needs_delivery_signature: 1,
    needs_delivery_photo: 0,
  });
  // The form starts again from the default for the next order.
  await expect(delivery.getByLabel("A signature")).not.toBeChecked();
  await expect(pickUp.getByLabel("The number of bags")).toBeChecked();
});

test("a failed pick-up with nobody at home: flagged on the board within a second, rescheduled, the driver's tile on the new slot", async ({
  page,
  browser,
  request,
  backoffice,
}) => {
  const driver = await driverApi(request, backoffice);
  const { orderId, orderCode } = await acceptedOrder(backoffice, driver, "pick-up");
  await signInConsole(page, backoffice);
  await expect(boardCell(page, orderCode, "stage")).toHaveText("To pick up");

  const failed = await driver.form(`/orders/${orderId}/failed-visit`, { reason: "nobody_home" });
  expect(failed.status()).toBe(200);
  // The stage and the flag are neighbours in one cell, so their texts join without a space. The
  // order keeps its stage after a failed visit; the flag is added to it.
  await expect(boardCell(page, orderCode, "stage")).toHaveText(
    "To pick upFailed visit: Nobody at home",
    { timeout: LIVE_MS },
  );

  const details = await openDetails(page, orderCode);
  const form = details.getByRole("form", { name: "A new slot for the failed visit" });
  const newDay = addDays(today(), 1);
  await form.getByLabel("New pick-up date").fill(newDay);
  await form.getByLabel("New pick-up slot").selectOption("05:00 PM - 07:00 PM");
  // The delivery is moved to the day after the new pick-up, so it still comes later than the
  // pick-up.
  await form.getByLabel("Move the delivery too").check();
  await form.getByLabel("New delivery date").fill(addDays(today(), 2));
  await form.getByRole("button", { name: "Reschedule" }).click();
  // The message counts 0 phones here, where the test has not yet opened the driver's.
  await expect(details.getByRole("region", { name: "At the door" }).getByRole("status")).toHaveText(
    `Order ${orderCode} rescheduled; the push reached 0 phones.`,
    { timeout: 15_000 },
  );
  // The text is compared whole, so the flag of the failed visit must be gone and not merely
  // followed by something new.
  await expect(boardCell(page, orderCode, "stage")).toHaveText("To pick up");
  await expect(details.getByRole("region", { name: "History" })).toContainText(
    `rescheduled it: pick-up ${newDay} 05:00 PM - 07:00 PM`,
  );
  // Rescheduling clears the flag from the board but not the visit from the history, which keeps
  // both events.
  await expect(details.getByRole("region", { name: "History" })).toContainText(
    "Mira Castell had a failed visit: nobody at home",
  );

  const { context, phone } = await phoneBeside(browser, backoffice);
  try {
    const jobs = phone.getByRole("region", { name: "Jobs" });
    await phone.getByRole("button", { name: "Jobs" }).click();
    await jobs.getByRole("tab", { name: "Accepted" }).click();
    // Found by the order's code and not by its place in the list; the tile must show the new slot
    // on the phone's first load.
    const tile = jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: orderCode });
    await expect(tile).toContainText(newDay);
    await expect(tile).toContainText("05:00 PM - 07:00 PM");
  } finally {
    await context.close();
  }
});

test.describe("a move taken back", () => {
  // The back office's clock, moved on by the test where two minutes must pass.
  const clock = { ahead: 0 };
  // The function reads `clock.ahead` each time the back office asks for the time, so the test can
  // move the clock of a server already running. A number passed here would be fixed from the
  // start.
  test.use({ backofficeOptions: { now: () => new Date(Date.now() + clock.ahead) } });

  test("within two minutes the delivery goes back to picked up on both sides; a second undo, or one after two minutes, is refused", async ({
    page,
    browser,
    request,
    backoffice,
  }) => {
    // The clock outlives a single run of the test, so it is set back in case an earlier run in the
    // same process left it ahead.
    clock.ahead = 0;
    const driver = await driverApi(request, backoffice);
    const { orderId, orderCode } = await acceptedOrder(backoffice, driver, "delivery");
    await signInConsole(page, backoffice);
    // This order asks for nothing at the door, so the plain move is enough to deliver it.
    expect((await driver.get(`/orders/${orderId}/update?status=delivered`)).status()).toBe(200);
    await expect(boardCell(page, orderCode, "stage")).toHaveText("Delivered", { timeout: LIVE_MS });

    // Names the move to be taken back. The same call is made three times below, and only the state
    // of the order and the clock decide its answer.
    const undo = () => driver.form(`/orders/${orderId}/undo`, { status: "delivered" });
    const taken = await undo();
    expect(taken.status()).toBe(200);
    expect(((await taken.json()) as { message: string }).message).toBe(
      "The delivery is taken back.",
    );
    await expect(boardCell(page, orderCode, "stage")).toHaveText("Picked up", { timeout: LIVE_MS });
    await expect(boardCell(page, orderCode, "delivered")).toHaveText("", { timeout: LIVE_MS });
    const details = await openDetails(page, orderCode);
    await expect(details.getByRole("region", { name: "History" })).toContainText(
      "Mira Castell took back the delivery",
    );
    // The visit stays in the list, marked with the time it was taken back, so what happened at the
    // door can still be read.
    await expect(
      details.getByRole("region", { name: "At the door" }).getByRole("listitem").last(),
    ).toContainText(/^Delivered .* by Mira Castell \(taken back at \d\d:\d\d\)/);

    const again = await undo();
    // Refused for want of a delivery and not for lateness: the clock has not been moved yet, and
    // the order is at picked up again.
    expect(again.status()).toBe(422);
    expect(((await again.json()) as { message: string }).message).toBe(
      "There is no delivery to take back.",
    );

    // On the phone the order waits for its delivery again.
    const { context, phone } = await phoneBeside(browser, backoffice);
    try {
      const jobs = phone.getByRole("region", { name: "Jobs" });
      await phone.getByRole("button", { name: "Jobs" }).click();
      await jobs.getByRole("tab", { name: "Accepted" }).click();
      await jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: orderCode }).click();
      await expect(topPage(phone).getByRole("button", { name: "I delivered it" })).toBeVisible();
    } finally {
      await context.close();
    }

    // Delivered again, and two minutes pass: it stays delivered.
    expect((await driver.get(`/orders/${orderId}/update?status=delivered`)).status()).toBe(200);
    await expect(boardCell(page, orderCode, "stage")).toHaveText("Delivered", { timeout: LIVE_MS });
    // Two minutes are 120,000 ms, so 121,000 puts the undo one second past the limit, plus the
    // real time since the delivery. Only the back office's clock moves; the browser's does not.
    clock.ahead = 2 * 60_000 + 1_000;
    const late = await undo();
    expect(late.status()).toBe(422);
    expect(((await late.json()) as { message: string }).message).toBe(
      "A delivery can be taken back only within two minutes of it.",
    );
    // The refused undo must leave the order as it was.
    await expect(boardCell(page, orderCode, "stage")).toHaveText("Delivered");
  });
});

test("the door's parts of the console pass axe, high contrast included", async ({
  page,
  request,
  backoffice,
}) => {
  const driver = await driverApi(request, backoffice);
  const { orderId, orderCode } = await acceptedOrder(backoffice, driver, "pick-up");
  // One stroke of four points, given as x and y inside a frame of 300 by 120. It is made into a
  // string because a multipart field carries text.
  const signature = JSON.stringify({
    width: 300,
    height: 120,
    strokes: [
      [
        [10, 60],
        [60, 20],
        [120, 90],
        [200, 30],
      ],
    ],
  });
  // The three calls build up a full section in order: a failed pick-up with a note and a photo, a
  // pick-up with its whole proof, then a failed visit that is still open.
  expect(
    (
      await driver.form(`/orders/${orderId}/failed-visit`, {
        reason: "other",
        note: "Gate locked",
        photo,
      })
    ).status(),
  ).toBe(200);
  expect(
    (
      await driver.form(`/orders/${orderId}/update`, {
        status: "picked_order",
        recipient_name: "Ada Lindqvist",
        signature,
        bag_count: "2",
        photo,
      })
    ).status(),
  ).toBe(200);
  // Coming after the pick-up, this visit counts as a failed delivery, which is why the form
  // further down asks for a new delivery date.
  expect(
    (await driver.form(`/orders/${orderId}/failed-visit`, { reason: "refused" })).status(),
  ).toBe(200);

  await signInConsole(page, backoffice);
  // The second pass repeats the first with more contrast asked for. It opens the board again
  // because the first pass ends on the Settings page.
  for (const contrast of ["no-preference", "more"] as const) {
    await page.emulateMedia({ contrast });
    await page.goto("/console/");
    await expect(boardCell(page, orderCode, "stage")).toContainText("Failed visit: Refused", {
      timeout: 15_000,
    });
    const details = await openDetails(page, orderCode);
    const door = details.getByRole("region", { name: "At the door" });
    await expect(door.getByRole("img", { name: "Signature of Ada Lindqvist" })).toBeVisible({
      timeout: 15_000,
    });
    const form = door.getByRole("form", { name: "A new slot for the failed visit" });
    // Yesterday's date is refused, which puts the error on the page for the scan. It also leaves
    // the failed visit open, so the second pass finds the order as the first one did.
    await form.getByLabel("New delivery date").fill(addDays(today(), -1));
    await form.getByRole("button", { name: "Reschedule" }).click();
    await expect(door.getByText("The delivery date may not be in the past.").first()).toBeVisible({
      timeout: 15_000,
    });
    expect(await axeProblems(page, { contrast: true })).toEqual([]);

    await page.getByRole("link", { name: "Settings" }).click();
    await expect(
      page.getByRole("heading", { name: "What new orders need at the door" }),
    ).toBeVisible({
      timeout: 15_000,
    });
    expect(await axeProblems(page, { contrast: true })).toEqual([]);
  }
});

for (const screen of SCREENS) {
  test.describe(`at ${screen.name}`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test("the Settings page fits and passes axe", async ({ page, backoffice }) => {
      await signInConsole(page, backoffice);
      await page.goto("/console/settings");
      const settings = page.getByRole("form", { name: "What new orders need at the door" });
      // The label can match a box in more than one group; the first is enough, as the test needs
      // only some change to save.
      await settings.getByLabel("The recipient's name").first().check();
      await settings.getByRole("button", { name: "Save the default" }).click();
      // The saved message is awaited so that the fit and the scan take it in along with the form.
      await expect(settings.getByRole("status")).toBeVisible({ timeout: 15_000 });
      expect(await screenFitProblems(page)).toEqual([]);
      expect(await axeProblems(page, { contrast: true })).toEqual([]);
    });
  });
}
