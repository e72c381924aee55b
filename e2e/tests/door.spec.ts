/**
 * At the door, the driver's side: the phone at 375 × 812 with touch (beside the dispatcher's
 * console at a laptop's size where the journey needs it), each journey on a fresh back office:
 * proof asked for and given, proof kept without signal and sent once, a tap sent by the service
 * worker with the app closed, a failed visit and its new slot, and a move taken back.
 */
import type { Browser, BrowserContext, Page, Request } from "@playwright/test";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { saveSubscription } from "../../backoffice/src/queries/subscriptions";
import { routeStack, storedBox, topPage } from "../support/app";
import { expect, test, type BackofficeFixture } from "../support/page_errors";
import { boardCell, CONSOLE_VIEWPORT, openDetails, signInConsole } from "../support/console";
import {
  cameraJpeg,
  keptProofs,
  movesOf,
  PLACE_MARK,
  setNeeds,
  takePicture,
  visitsOf,
} from "../support/door";
import { openSignedIn } from "../support/driver";
import { acceptedOrder } from "../support/orders";
import { startPushRelay } from "../support/push_relay";
import { followWorkers } from "../support/service_worker";

// This size is for the console page. Phones get their own context from phoneContext, and the group
// "on the phone alone" overrides the size for its own page.
test.use({ viewport: CONSOLE_VIEWPORT });

// What the console promises: a driver's move shows on the board within a second, unasked.
const LIVE_MS = 1_000;
const SAVED = "Saved. It will be sent when you are back online.";
const TIME = /\d\d:\d\d/;
const today = () => dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);

/** A phone beside the console: its own context, at a phone's size, with touch. */
async function phoneContext(browser: Browser, backoffice: BackofficeFixture) {
  // The caller owns the context and has to close it, which the tests do in a finally block. Being
  // separate, it keeps the driver's session and stored data apart from the console's.
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    baseURL: backoffice.url,
    locale: "en-US",
  });
}

/**
 * Looks inside the home page's own route and not the top page, so tiles are found in the Jobs
 * section alone.
 */
const jobs = (phone: Page) =>
  phone.locator('.tv-route[data-route="/homePage"] section[data-home-page="Jobs"]');

/** Signs the demo driver in on the phone and opens the accepted order `code`. */
async function openOrder(
  phone: Page,
  context: BrowserContext,
  backoffice: BackofficeFixture,
  code: string,
) {
  await openSignedIn(phone, context.request, backoffice);
  // The tests that go offline, reload or deliver a push depend on an active service worker, so the
  // helper waits for it before going on. The void keeps the registration, which cannot be passed
  // out of the page, from being returned.
  await phone.evaluate(async () => void (await navigator.serviceWorker.ready));
  await topPage(phone).getByRole("button", { name: "Jobs", exact: true }).tap();
  await jobs(phone).getByRole("tab", { name: "Accepted" }).tap();
  await jobs(phone).getByRole("tabpanel").getByRole("button").filter({ hasText: code }).tap();
  // The stage bar shows that the order's page is open. Tests later take its disappearance as the
  // sign that the delivery went through.
  await expect(topPage(phone).locator("[data-stage-bar]")).toBeVisible();
}

/** A new order of the demo driver's, picked up already when `stage` is "delivery". */
async function orderAt(backoffice: BackofficeFixture, stage: "pick-up" | "delivery") {
  // The driver's only order, so every list draws its tile at the top.
  const { db } = backoffice.server;
  const { id } = await backoffice.server.dispatcher.activeDriver(backoffice.contact);
  // The driver's present orders and offers are cleared before the new order is made; done
  // afterwards, this would take the new order away as well.
  await db.run("UPDATE orders SET driver_id = NULL WHERE driver_id = ?", id);
  await db.run("DELETE FROM order_offers WHERE driver_id = ?", id);
  const order = await acceptedOrder(backoffice);
  // The picked-up state is written straight into the table and not sent as a driver's move, so a
  // test can begin at the delivery without passing through the pick-up.
  if (stage === "delivery")
    await backoffice.server.db.run(
      "UPDATE orders SET order_status = 'processing', picked_at = ? WHERE id = ?",
      new Date().toISOString(),
      order.orderId,
    );
  return order;
}

const sheet = (phone: Page) => phone.getByRole("dialog");

test("the dispatcher asks for a photo and a name at delivery: the driver cannot finish without them; with them the console shows the photo, the name and the time within a second", async ({
  page,
  browser,
  backoffice,
}) => {
  const { orderId, orderCode } = await orderAt(backoffice, "delivery");
  await signInConsole(page, backoffice);
  const details = await openDetails(page, orderCode);
  // The needs are saved before the phone opens the order, so the phone must show them on its first
  // look.
  const door = details.getByRole("region", { name: "At the door" });
  const delivery = door.getByRole("group", { name: "The delivery needs" });
  await delivery.getByLabel("A photo").check();
  await delivery.getByLabel("The recipient's name").check();
  await door.getByRole("button", { name: "Save what the door needs" }).click();
  await expect(door.getByRole("status")).toHaveText(
    `What ${orderCode} needs at the door is saved.`,
  );

  const context = await phoneContext(browser, backoffice);
  try {
    const phone = await context.newPage();
    // The listener is attached before the order is opened, so the list covers each update request
    // from the start. It first proves that nothing was sent, then that exactly one request was.
    const updates: Request[] = [];
    phone.on("request", (r) => {
      if (r.url().includes(`/orders/${orderId}/update`)) updates.push(r);
    });
    await openOrder(phone, context, backoffice, orderCode);
    await expect(topPage(phone).locator("[data-door-needs]")).toHaveText(
      "Photo and name needed at delivery",
    );

    // Without them nothing goes, and each field says what it lacks.
    await topPage(phone).getByRole("button", { name: "I delivered it" }).tap();
    await expect(sheet(phone).getByRole("heading")).toHaveText("Proof of delivery");
    // The same button name appears twice: the one on the page opened this sheet, and the one
    // inside it sends the move.
    await sheet(phone).getByRole("button", { name: "I delivered it" }).tap();
    await expect(sheet(phone).getByText("A photo is needed at delivery.")).toBeVisible();
    await expect(
      sheet(phone).getByText("The recipient's name is needed at delivery."),
    ).toBeVisible();
    expect(updates).toEqual([]);

    // A photo, retaken once, and the name: the move goes with them.
    const first = await cameraJpeg(phone, 1200, 900);
    await takePicture(
      phone,
      () => sheet(phone).getByRole("button", { name: "Take a photo" }).tap(),
      first,
    );
    await expect(sheet(phone).getByRole("img", { name: "The photo taken" })).toBeVisible();
    const picture = await cameraJpeg(phone, 2400, 1800);
    await takePicture(
      phone,
      () => sheet(phone).getByRole("button", { name: "Retake the photo" }).tap(),
      picture,
    );
    // One retake only.
    await expect(sheet(phone).getByRole("button", { name: /photo/ })).toHaveCount(0);
    await sheet(phone).getByRole("textbox", { name: "Recipient's name" }).fill("Ada Lindqvist");
    await expect(sheet(phone).getByText("A photo is needed at delivery.")).toHaveCount(0);
    // The wait is set up before the tap; started afterwards, it could miss a fast answer.
    const answered = phone.waitForResponse((r) => r.url().includes(`/orders/${orderId}/update`));
    await sheet(phone).getByRole("button", { name: "I delivered it" }).tap();
    expect((await answered).status()).toBe(200);
    const sentAt = Date.now();
    await expect(topPage(phone).locator("[data-stage-bar]")).toHaveCount(0);

    // Sent once, as a form, the photo drawn again small on the phone.
    expect(updates.map((r) => r.method())).toEqual(["POST"]);
    const { requestBodySize } = await updates[0]!.sizes();
    // The photo may take up to 300 KiB, and 4,096 bytes are allowed for the rest of the form:
    // 307,200 + 4,096 = 311,296 bytes.
    expect(requestBodySize).toBeLessThan(300 * 1024 + 4_096);
    // The whole request is smaller than the camera's file alone, so the picture cannot have been
    // sent as it was taken.
    expect(requestBodySize).toBeLessThan(picture.length);

    const visit = door.getByRole("list", { name: "Visits" }).getByRole("listitem").last();
    await expect(visit).toContainText(/^Delivered \d\d:\d\d by Mira Castell/, { timeout: LIVE_MS });
    await expect(visit).toContainText("Ada Lindqvist", { timeout: LIVE_MS });
    const shown = visit.getByRole("img", { name: /^Photo: Delivered/ });
    await expect(shown).toBeVisible({ timeout: LIVE_MS });
    await expect(boardCell(page, orderCode, "delivered")).toHaveText(TIME, { timeout: LIVE_MS });
    // Each wait above counts its second from its own start, so this puts a limit on all of them
    // together, measured from the answer to the move.
    expect(Date.now() - sentAt).toBeLessThan(15_000);
    // The width stays 0 until the image has loaded, hence the poll. The result of 1600 lies below
    // the retaken picture's 2400 and above the first one's 1200: the retake arrived, scaled down.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  } finally {
    await context.close();
  }
});

test.describe("on the phone alone", () => {
  // In this group the page fixture itself is the phone, so no second context is needed.
  test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

  test("a delivery with its proof tapped without signal is kept with its photo, survives a reload, and arrives once with it when the signal is back", async ({
    page,
    context,
    backoffice,
  }) => {
    const { orderId, orderCode } = await orderAt(backoffice, "delivery");
    await setNeeds(backoffice, orderId, ["needs_delivery_photo", "needs_delivery_name"]);
    await openOrder(page, context, backoffice, orderCode);
    const picture = await cameraJpeg(page, 2400, 1800);

    // The signal goes only after the order and its needs are on the phone; from here on the tap
    // can only be kept.
    await context.setOffline(true);
    await topPage(page).getByRole("button", { name: "I delivered it" }).tap();
    await takePicture(
      page,
      () => sheet(page).getByRole("button", { name: "Take a photo" }).tap(),
      picture,
    );
    await expect(sheet(page).getByRole("img", { name: "The photo taken" })).toBeVisible();
    await sheet(page).getByRole("textbox", { name: "Recipient's name" }).fill("Ada Lindqvist");
    await sheet(page).getByRole("button", { name: "I delivered it" }).tap();
    await expect(topPage(page).getByText(SAVED)).toBeVisible();
    // The outbox entry holds the move and a flag that it has proof. The photo lies in a separate
    // store under the same key, and the next check compares the two.
    const kept = (await storedBox(page, "dcd_outboxBox")) as { taps: { key: string }[] };
    expect(kept).toMatchObject({ taps: [{ order_id: orderId, status: "delivered", proof: true }] });
    await expect
      .poll(async () => (await keptProofs(page)).map((p) => p.key))
      .toEqual([kept.taps[0]!.key]);
    // What the phone made of the camera's file: small, and nothing of the file's place in it.
    const [photo] = await keptProofs(page);
    expect(photo!.photoBytes).toBeLessThanOrEqual(300 * 1024);
    // latin1 turns each character into one byte, so the mark can be searched for in the raw bytes
    // of the photo.
    const mark = Buffer.from(PLACE_MARK, "latin1");
    expect(Buffer.from(photo!.photo!, "base64").includes(mark)).toBe(false);
    // The camera's own file must contain the mark; without this the check above would pass even if
    // nothing had been removed.
    expect(picture.includes(mark)).toBe(true);

    // There is still no signal, so the app has to start from what the phone holds, and it must
    // come back to the order's page and not just to the home page.
    await page.reload();
    await expect
      .poll(() => routeStack(page), { timeout: 15_000 })
      .toEqual(["/homePage", "/orderScreen"]);
    await expect(topPage(page).getByText(SAVED)).toBeVisible();
    expect(await movesOf(backoffice, orderId, "delivered")).toBe(0);

    // Attached after the reload and before the signal returns, so it collects the key of each
    // attempt to send the kept move.
    const keys: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes(`/orders/${orderId}/update`))
        keys.push(r.headers()["idempotency-key"] ?? "");
    });
    await context.setOffline(false);
    await expect(topPage(page).locator("[data-stage-bar]")).toHaveCount(0);
    await expect.poll(() => movesOf(backoffice, orderId, "delivered")).toBe(1);
    const visits = (await visitsOf(backoffice, orderId)).filter((v) => v.stage === "delivery");
    expect(visits).toHaveLength(1);
    expect(visits[0]).toMatchObject({ outcome: "done", recipient_name: "Ada Lindqvist" });
    expect(visits[0]!.photo).not.toBeNull();
    // Comparing sets allows a repeated attempt but not a changed key: two sends with one key still
    // give a set of one. The key has to be the one stored at the tap, before the reload.
    expect(new Set(keys)).toEqual(new Set([kept.taps[0]!.key]));
    // Both stores must end empty, the outbox and the proofs; a photo left behind would have no
    // move to go with.
    await expect.poll(() => storedBox(page, "dcd_outboxBox")).toEqual({ taps: [] });
    await expect.poll(() => keptProofs(page)).toEqual([]);
  });

  test("a pick-up with its signature and bags tapped without signal, the app's page closed: the service worker sends it once when the network is back, and the app finds it sent", async ({
    page,
    context,
    backoffice,
  }) => {
    const { orderId, orderCode } = await orderAt(backoffice, "pick-up");
    await setNeeds(backoffice, orderId, ["needs_pick_signature", "needs_pick_bags"]);
    await openOrder(page, context, backoffice, orderCode);
    await expect(topPage(page).locator("[data-door-needs]")).toHaveText(
      "Signature and bag count needed at pick-up",
    );

    await context.setOffline(true);
    await topPage(page).getByRole("button", { name: "I picked it up" }).tap();
    const pad = sheet(page).getByRole("img", { name: "Signature" });
    // The strokes are drawn with the mouse in page coordinates, so each point is counted from the
    // pad's corner.
    const box = (await pad.boundingBox())!;
    // A first go, cleared, then the signature drawn again.
    await page.mouse.move(box.x + 10, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 60, { steps: 4 });
    await page.mouse.up();
    await sheet(page).getByRole("button", { name: "Clear the signature" }).tap();
    // Zero is just below the allowed range of 1 to 99, and the signature has just been cleared, so
    // both messages must show at once.
    await sheet(page).getByRole("textbox", { name: "Number of bags" }).fill("0");
    await sheet(page).getByRole("button", { name: "I picked it up" }).tap();
    await expect(sheet(page).getByText("A signature is needed at pick-up.")).toBeVisible();
    await expect(
      sheet(page).getByText("The bag count must be a whole number from 1 to 99."),
    ).toBeVisible();
    // One press with two moves before the release makes a single stroke, which the stored
    // signature is checked for at the end.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 15, { steps: 5 });
    await page.mouse.move(box.x + box.width - 20, box.y + box.height - 15, { steps: 5 });
    await page.mouse.up();
    await sheet(page).getByRole("textbox", { name: "Number of bags" }).fill("3");
    await sheet(page).getByRole("button", { name: "I picked it up" }).tap();
    await expect(topPage(page).getByText(SAVED)).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The type is widened by hand because the standard DOM types do not describe the sync
          // manager. The list of tags is polled, as the registration may finish after the message
          // is shown.
          const ready = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
            sync: { getTags(): Promise<string[]> };
          };
          return ready.sync.getTags();
        }),
      )
      .toContain("tolvane-outbox");

    // The app is closed; the worker stays registered. A page elsewhere follows the worker.
    const watcher = await context.newPage();
    // The watcher has to be open and following the workers before the app's page closes, since the
    // sync below is sent through it.
    const workers = await followWorkers(context, watcher);
    await page.close();
    // Nothing has reached the back office so far and the app's page is gone, so the move counted
    // below must come from the service worker.
    expect(await movesOf(backoffice, orderId, "picked_up")).toBe(0);
    await context.setOffline(false);
    // The browser's word that the network is back, as it would send it to the worker.
    await workers.sync(backoffice.url, "tolvane-outbox");
    // Polled with a longer limit because the worker sends in the background and no page shows when
    // it is done.
    await expect.poll(() => movesOf(backoffice, orderId, "picked_up"), { timeout: 15_000 }).toBe(1);
    const visit = (await visitsOf(backoffice, orderId)).find((v) => v.stage === "pick_up");
    expect(visit).toMatchObject({ outcome: "done", bag_count: 3 });
    // The signature is stored as JSON text. One stroke means that the first attempt, cleared
    // before signing again, was not sent along; had it stayed there would be two.
    const strokes = (JSON.parse(visit!.signature!) as { strokes: unknown[] }).strokes;
    expect(strokes).toHaveLength(1);

    // Again (the browser may run a sync twice): nothing is sent twice.
    await workers.sync(backoffice.url, "tolvane-outbox");
    const again = await context.newPage();
    await again.goto("/");
    await expect(again.locator('.tv-route[data-route="/homePage"]')).toBeAttached();
    // The new page opens on the order without a tap, and the delivery button there shows that it
    // knows the pick-up is done.
    await expect
      .poll(() => routeStack(again), { timeout: 15_000 })
      .toEqual(["/homePage", "/orderScreen"]);
    await expect(topPage(again).getByRole("button", { name: "I delivered it" })).toBeVisible();
    // The page took the worker's mark as it checked the order's stage.
    expect(await storedBox(again, "dcd_outboxBox")).toEqual({ taps: [], sent_away: [] });
    expect(await movesOf(backoffice, orderId, "picked_up")).toBe(1);
  });
});

test.describe("a failed visit", () => {
  // The back office pushes to a push service on loopback, which hands the message to the phone.
  test.use({ backofficeOptions: { allowHttpPushEndpoints: true } });

  test("a failed pick-up with nobody at home: the board shows it within a second, the dispatcher reschedules it, and the driver's tile shows the new slot", async ({
    page,
    browser,
    backoffice,
  }) => {
    const { orderCode } = await orderAt(backoffice, "pick-up");
    await signInConsole(page, backoffice);
    await expect(boardCell(page, orderCode, "stage")).toHaveText("To pick up");

    // The relay has to run before the subscription is saved, because the subscription is the
    // relay's own.
    const relay = await startPushRelay();
    const context = await phoneContext(browser, backoffice);
    try {
      const phone = await context.newPage();
      // The workers are followed before the app is first opened, so the one it registers is seen
      // from its start and can be handed a push later.
      const pushes = await followWorkers(context, phone);
      await openOrder(phone, context, backoffice, orderCode);
      const { db } = backoffice.server;
      // The subscription is written directly for the driver's account, so the phone's browser need
      // not subscribe to a push service. It must be in place before the dispatcher reschedules.
      await saveSubscription(
        db,
        (await findDriverByContact(db, backoffice.contact))!.id,
        relay.subscription,
        new Date(),
      );
      await topPage(phone).getByRole("button", { name: "Could not pick up" }).tap();
      const failed = topPage(phone);
      await expect(failed.getByRole("heading", { name: "Could not pick up" })).toBeVisible();
      // Sent without a reason first: the report must be held back with a message.
      await failed.getByRole("button", { name: "Report the failed visit" }).tap();
      await expect(failed.getByText("Choose why the visit failed.")).toBeVisible();
      await failed.getByRole("radio", { name: "Nobody at home" }).tap();
      const answered = phone.waitForResponse((r) => r.url().includes("/failed-visit"));
      await failed.getByRole("button", { name: "Report the failed visit" }).tap();
      expect((await answered).status()).toBe(200);
      // The two texts run together because they sit in neighbouring elements with no space between
      // them. The stage itself stays "To pick up": a failed visit does not move the order on.
      await expect(boardCell(page, orderCode, "stage")).toHaveText(
        "To pick upFailed visit: Nobody at home",
        { timeout: LIVE_MS },
      );
      await expect(topPage(phone).locator("[data-attempted]")).toHaveText(
        /^Attempted \d\d:\d\d: Nobody at home$/,
      );
      await topPage(phone).getByRole("button", { name: "Back" }).tap();
      // This locator is kept for the rest of the test: first the tile shows the failed visit, and
      // after the push it must show the new slot.
      const tile = jobs(phone)
        .getByRole("tabpanel")
        .getByRole("button")
        .filter({ hasText: orderCode });
      await expect(tile).toContainText(/Attempted \d\d:\d\d: Nobody at home/);

      const details = await openDetails(page, orderCode);
      const form = details.getByRole("form", { name: "A new slot for the failed visit" });
      const newDay = addDays(today(), 1);
      await form.getByLabel("New pick-up date").fill(newDay);
      await form.getByLabel("New pick-up slot").selectOption("05:00 PM - 07:00 PM");
      await form.getByRole("button", { name: "Reschedule" }).click();
      // The one phone counted is the relay's subscription saved above.
      await expect(
        details.getByRole("region", { name: "At the door" }).getByRole("status"),
      ).toHaveText(`Order ${orderCode} rescheduled; the push reached 1 phone.`);
      // Waits until the back office has finished its pushes; only then is the relay's list
      // complete enough to search.
      await backoffice.server.pushesSettled();
      // Other pushes may have arrived too, so the one about the changed order is picked by its
      // content.
      const push = relay.received.find((text) => text.includes("order_changed"));
      expect(push).toBeDefined();
      // The relay only collects messages. This step hands the text to the phone's service worker,
      // and the tile must then change without a tap or a reload.
      await pushes.deliver(backoffice.url, push!);
      await expect(tile).toContainText(newDay);
      await expect(tile).toContainText("05:00 PM - 07:00 PM");
      // The new slot also clears the mark of the failed visit from the tile.
      await expect(tile).not.toContainText("Attempted");
    } finally {
      await context.close();
      // The relay runs apart from the test's fixtures, so it has to be closed here, whether the
      // test passes or fails.
      await relay.close();
    }
  });
});

test.describe("a move taken back", () => {
  // The back office's clock, moved on by the test where two minutes must pass.
  const clock = { ahead: 0 };
  // The function reads clock.ahead at each call, so the test can move the time of a back office
  // that is already running.
  test.use({ backofficeOptions: { now: () => new Date(Date.now() + clock.ahead) } });

  test("within two minutes the delivery returns to picked up on both sides; a second undo, or one after two minutes, is refused with its message", async ({
    page,
    browser,
    backoffice,
  }) => {
    // The clock object belongs to the group and outlives a single run; a repeat in the same
    // process would otherwise start two minutes ahead.
    clock.ahead = 0;
    const { orderId, orderCode } = await orderAt(backoffice, "delivery");
    await signInConsole(page, backoffice);
    const context = await phoneContext(browser, backoffice);
    try {
      const phone = await context.newPage();
      await openOrder(phone, context, backoffice, orderCode);
      // No proof was asked for on this order, so one tap delivers it and no sheet opens.
      await topPage(phone).getByRole("button", { name: "I delivered it" }).tap();
      const undo = topPage(phone).getByRole("button", { name: "Undo delivery" });
      await expect(undo).toBeVisible();
      await expect(boardCell(page, orderCode, "stage")).toHaveText("Delivered", {
        timeout: LIVE_MS,
      });

      await undo.tap();
      await expect(topPage(phone).getByText("The delivery is taken back.")).toBeVisible();
      await expect(topPage(phone).getByRole("button", { name: "I delivered it" })).toBeVisible();
      await expect(undo).toHaveCount(0);
      await expect(boardCell(page, orderCode, "stage")).toHaveText("Picked up", {
        timeout: LIVE_MS,
      });
      // A second one, with the app's own session: nothing is left to take back.
      const access = await storedBox(phone, "dcd_authBox");
      const second = await context.request.post(`/api/driver/orders/${orderId}/undo`, {
        headers: { Authorization: `${String(access?.auth_type)} ${String(access?.token)}` },
        multipart: { status: "delivered" },
      });
      expect(second.status()).toBe(422);
      expect(((await second.json()) as { message: string }).message).toBe(
        "There is no delivery to take back.",
      );

      // Delivered again; the back office's clock passes two minutes while the phone still offers it.
      await topPage(phone).getByRole("button", { name: "I delivered it" }).tap();
      await expect(undo).toBeVisible();
      // 2 × 60,000 + 1,000 = 121,000 ms, one second past the limit. Only the back office's clock
      // moves; the phone keeps its own time and therefore still offers the undo.
      clock.ahead = 2 * 60_000 + 1_000;
      await undo.tap();
      await expect(
        topPage(phone).getByRole("status").filter({
          hasText: "A delivery can be taken back only within two minutes of it.",
        }),
      ).toBeVisible();
      await expect(boardCell(page, orderCode, "stage")).toHaveText("Delivered");
      // Both deliveries count, the one taken back and the one that stands, so an undo does not
      // erase the record of the move.
      expect(await movesOf(backoffice, orderId, "delivered")).toBe(2);
    } finally {
      await context.close();
    }
  });
});
