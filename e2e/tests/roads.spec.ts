/**
 * Every road a driver takes through the app, end to end: a phone with touch at 375 × 812, a fresh
 * demo back office, and only what the driver sees and taps. The page journeys prove each page in
 * depth; these walk the roads between them.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test, type BackofficeFixture } from "../support/page_errors";
import {
  keptAnswerLists,
  openApp,
  overlayMessage,
  routeStack,
  storedBox,
  topPage,
} from "../support/app";
import { CONSOLE_TEXTS } from "../../backoffice/src/texts";
import { TEXTS } from "../../backoffice/src/texts";
import { dispatch } from "../support/dispatch_command";
import { inboxIn } from "../support/inbox";
import { recordShownMessages } from "../support/orders";
import { startPushBuild } from "../support/push_build";
import { startPushRelay } from "../support/push_relay";
import { standInPushService } from "../support/push_stand_in";
import {
  followPageShows,
  followWorkers,
  listenForShown,
  shownByPage,
  shownByWorker,
  shownNotifications,
} from "../support/service_worker";
import { fingerDrag } from "../support/touch";

test.use({ hasTouch: true });
// Each road has its own back office: they may run side by side.
test.describe.configure({ mode: "parallel" });

const home = (page: Page, slot: "DashBoard" | "Jobs" | "Profile") =>
  page.locator(`.tv-route[data-route="/homePage"] section[data-home-page="${slot}"]`);
const count = (page: Page, title: string) =>
  home(page, "DashBoard").locator(`[data-card="${title}"] [data-count]`);

/** The back office's answer to one of the driver's lists, asked with the session the app keeps. */
async function asTheApp(
  page: Page,
  request: APIRequestContext,
  path: string,
): Promise<{ total?: number; orders?: { order_code: string; id: number }[] }> {
  const access = await storedBox(page, "dcd_authBox");
  const answer = await request.get(`/api/driver/${path}`, {
    headers: { Authorization: `${String(access?.auth_type)} ${String(access?.token)}` },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: Record<string, never> }).data;
}

/** The dashboard's three counts as the back office has them now. */
async function countsInBackOffice(page: Page, request: APIRequestContext): Promise<string[]> {
  const [pending, week, accepted] = await Promise.all([
    asTheApp(page, request, "todays-pending"),
    asTheApp(page, request, "this-week"),
    asTheApp(page, request, "total-orders?isAccept=1"),
  ]);
  return [pending.total ?? 0, week.orders?.length ?? 0, accepted.total ?? 0].map(String);
}

const COUNTS = ["Today's Pending", "This Week Delivery", "Total Accepted"];
const countsShown = (page: Page) =>
  Promise.all(COUNTS.map(async (t) => (await count(page, t).textContent()) ?? ""));

/**
 * Every tile's order code, in the list's order. The list draws only the tiles near its view (how
 * many orders the seeded week holds depends on the day), so it is read while scrolled from its
 * top to its end, and scrolled back.
 */
async function tileCodes(page: Page): Promise<string[]> {
  const list = topPage(page).locator(".tv-order-list");
  const codes = new Map<number, string>();
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (let step = 0; step < 100; step++) {
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    const drawn = await list.locator('[role="listitem"]').evaluateAll((items) =>
      items.map((item) => ({
        index: Number(item.getAttribute("data-index")),
        code:
          [...item.querySelectorAll(".tv-order-tile span")]
            .map((span) => span.textContent ?? "")
            .find((text) => text.startsWith("TV-")) ?? "",
      })),
    );
    for (const { index, code } of drawn) codes.set(index, code);
    const atEnd = await list.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollBy(0, el.clientHeight / 2);
      return false;
    });
    if (atEnd) break;
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  return [...codes].sort(([a], [b]) => a - b).map(([, code]) => code);
}

async function orderStatus(backoffice: BackofficeFixture, id: number): Promise<string> {
  return (await backoffice.server.db.value<string>(
    "SELECT order_status FROM orders WHERE id = ?",
    id,
  )) as string;
}

async function signInOnLoginPage(page: Page, contact: string, password: string): Promise<void> {
  const login = topPage(page);
  await login.getByLabel("Email or phone").fill(contact, { timeout: 10_000 });
  await login.getByLabel("Password", { exact: true }).fill(password);
  await login.getByRole("button", { name: "Login" }).tap();
}

test("a new driver signs up, the dispatcher approves the sign-up, and the first sign-in opens an empty day", async ({
  page,
  backoffice,
}) => {
  const newcomer = {
    first: "Lena",
    last: "Okafor",
    email: "lena.okafor@example.test",
    phone: "+15550177001",
    password: "first-day-1",
  };
  await openApp(page);
  await topPage(page)
    .getByRole("button", { name: "Don't have an account? Sign Up" })
    .tap({ timeout: 10_000 });
  const form = topPage(page);
  for (const [label, value] of [
    ["First Name", newcomer.first],
    ["Last Name", newcomer.last],
    ["Email", newcomer.email],
    ["phone", newcomer.phone],
    ["Password", newcomer.password],
    ["Confirm Password", newcomer.password],
  ] as const)
    await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole("button", { name: "Register" }).tap();
  await expect(
    topPage(page).getByText("Your registration request on review, please wait for confirmation."),
  ).toBeVisible();
  expect(await routeStack(page)).toEqual(["/signUpSuccessScreen"]);
  await topPage(page).getByRole("button", { name: "Got It" }).tap();
  await expect(
    page.getByText("Tolvane has closed. Reload the page to start it again."),
  ).toBeVisible();

  // The dispatcher's desk lists the sign-up; until it is approved, signing in is refused.
  expect(await dispatch(backoffice, "registrations")).toContain(newcomer.email);
  await page.reload();
  await signInOnLoginPage(page, newcomer.email, newcomer.password);
  await expect(overlayMessage(page)).toHaveText(TEXTS.underReview);
  await expect(topPage(page).getByRole("button", { name: "Login" })).toBeVisible();
  expect(await routeStack(page)).toEqual(["/loginScreen"]);

  expect(await dispatch(backoffice, "approve", newcomer.email)).toContain(
    `Approved ${newcomer.email}`,
  );
  expect(await dispatch(backoffice, "registrations")).not.toContain(newcomer.email);
  await topPage(page).getByRole("button", { name: "Login" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  const dashboard = home(page, "DashBoard");
  await expect(dashboard.getByText(`${newcomer.first} ${newcomer.last}`)).toBeVisible();
  for (const title of COUNTS) await expect(count(page, title)).toHaveText("0");
  await expect(dashboard.getByText("No Job Available")).toBeVisible();
  expect((await storedBox(page, "dcd_userBox"))?.email).toBe(newcomer.email);

  await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
  await expect(home(page, "Jobs").getByText("No Oders Available")).toBeVisible();
  await topPage(page).getByRole("button", { name: "Profile", exact: true }).tap();
  await expect(home(page, "Profile").getByText(newcomer.phone)).toBeVisible();
});

test("a working day: the dashboard and its lists, one offer taken and one turned down, a pick-up and its delivery", async ({
  page,
  request,
  backoffice,
}) => {
  // The dispatcher offers two new orders before the driver starts.
  const offer = async () => {
    const said = await dispatch(backoffice, "offer", backoffice.contact);
    const [, code = "", id = "0"] = /Offered order (\S+) \(id (\d+)\)/.exec(said) ?? [];
    return { code, id: Number(id) };
  };
  const taken = await offer();
  const declined = await offer();
  await openApp(page);
  await signInOnLoginPage(page, backoffice.contact, backoffice.password);
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);

  // The dashboard: the day's counts and the first of today's jobs, as the back office has them.
  const before = await countsInBackOffice(page, request);
  await expect.poll(() => countsShown(page)).toEqual(before);
  const todays = (await asTheApp(page, request, "todays")).orders ?? [];
  expect(todays.length).toBeGreaterThan(0);
  await expect(home(page, "DashBoard").locator("[data-count-badge]")).toHaveText(
    String(todays.length),
  );

  // Each of the three lists, and back.
  for (const { open, title, path } of [
    { open: /Today's Pending/, title: "Todays Pending", path: "todays-pending" },
    { open: /This Week Delivery/, title: "This Weeks Delivery", path: "this-week" },
    { open: "View All", title: "Todays Job", path: "todays" },
  ]) {
    await home(page, "DashBoard").getByRole("button", { name: open }).tap();
    await expect(topPage(page).getByRole("heading", { name: title })).toBeVisible();
    const codes = ((await asTheApp(page, request, path)).orders ?? []).map((o) => o.order_code);
    await expect.poll(() => tileCodes(page)).toEqual(codes);
    await topPage(page).getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  }
  // A job opens its order; the phone's back action comes back to the list.
  await home(page, "DashBoard").getByRole("button", { name: "View All" }).tap();
  // the dashboard shows the same tile: wait for the list to be the page on top
  await expect(topPage(page).getByRole("heading", { name: "Todays Job" })).toBeVisible();
  await topPage(page)
    .getByRole("button", { name: new RegExp(todays[0]!.order_code) })
    .tap();
  await expect(topPage(page).getByText(`#IM${todays[0]!.id}`)).toBeVisible();
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage", "/todaysjobScreen"]);
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);

  // The orders tab: take one offer, turn the other down.
  const shown = await recordShownMessages(page);
  await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
  const jobs = home(page, "Jobs");
  const row = (code: string) =>
    jobs.getByRole("tabpanel").getByRole("button").filter({ hasText: code });
  const dialog = page.getByRole("dialog", { name: "Do you Want to Accept This Order" });
  await row(taken.code).tap();
  await dialog.getByRole("button", { name: "Accept" }).tap();
  await expect(dialog).toBeHidden();
  await expect(row(taken.code)).toHaveCount(0);
  await row(declined.code).tap();
  await dialog.getByRole("button", { name: "Reject" }).tap();
  await expect(dialog).toBeHidden();
  await expect(row(declined.code)).toHaveCount(0);
  expect(await shown()).toEqual(["Succesfully Accepted ", "Succesfully Rejected"]);
  // The taken order is to be picked up today: the dashboard counts it at once.
  await expect(count(page, "Today's Pending")).toHaveText(String(Number(before[0]) + 1));

  // The accepted order: picked up, then delivered, from its page.
  await jobs.getByRole("tab", { name: "Accepted" }).tap();
  await row(taken.code).tap();
  const details = topPage(page);
  await expect(details.getByText(`#IM${taken.id}`)).toBeVisible();
  await details.getByRole("button", { name: "I picked it up" }).tap();
  await details.getByRole("button", { name: "I delivered it" }).tap();
  await expect(details.locator("[data-stage-bar]")).toHaveCount(0);
  expect(await shown()).toEqual([
    "Succesfully Accepted ",
    "Succesfully Rejected",
    "Succes",
    "Succes",
  ]);
  await topPage(page).getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(row(taken.code)).toHaveCount(0);
  // The delivered order is in the history without a refresh.
  await jobs.getByRole("tab", { name: "History" }).tap();
  await expect(row(taken.code)).toBeVisible();

  // What the back office holds now, and the dashboard after a refresh.
  expect(await orderStatus(backoffice, taken.id)).toBe("delivered");
  expect(await orderStatus(backoffice, declined.id)).toBe("pending");
  const offered = ((await asTheApp(page, request, "total-orders?isAccept=0")).orders ?? []).map(
    (o) => o.id,
  );
  expect(offered).not.toContain(declined.id);
  // The dashboard's counts follow the driver's own actions without a refresh.
  await topPage(page).getByRole("button", { name: "DashBoard", exact: true }).tap();
  await expect.poll(() => countsShown(page)).toEqual(await countsInBackOffice(page, request));
});

test("pushes reach the phone that signed in: an offer while the app is open, an inbox entry while it is away, read and cleared in the inbox", async ({
  browser,
  pageErrors,
}) => {
  // The app is built with the back office's own push key, as `npm start` builds it.
  test.setTimeout(180_000);
  const relay = await startPushRelay();
  const build = await startPushBuild({ allowHttpPushEndpoints: true });
  try {
    const { server } = build;
    const driver = { server, contact: server.demoContact };
    const context = await browser.newContext({
      baseURL: server.url,
      permissions: ["notifications"],
      viewport: { width: 375, height: 812 },
      hasTouch: true,
    });
    await standInPushService(context, relay.subscription);
    const page = await context.newPage();
    const pushes = await followWorkers(context, page);
    await followPageShows(page);
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    const keptFor = () =>
      server.db.all(
        "SELECT u.email FROM push_subscriptions s JOIN users u ON u.id = s.driver_id WHERE s.endpoint = ?",
        relay.subscription.endpoint,
      );

    await openApp(page);
    await signInOnLoginPage(page, server.demoContact, server.demoPassword);
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    expect(await keptFor()).toEqual([{ email: server.demoContact }]);

    // In the foreground: the dispatcher offers an order; the page's own handler shows it.
    const offer = await server.dispatcher.offerNewOrder({ drivers: [server.demoContact] });
    await server.pushesSettled();
    expect(relay.received).toHaveLength(1);
    await pushes.deliver(server.url, relay.received[0]!);
    const { messageId } = JSON.parse(relay.received[0]!) as { messageId: string };
    await expect.poll(() => lines).toContain(`Handling a ForeGround message ${messageId}`);
    await expect
      .poll(() => shownByPage(page))
      .toEqual([CONSOLE_TEXTS.pushOfferBody(offer.orderCode)]);
    await expect
      .poll(async () =>
        (await shownNotifications(page)).map(({ title, body }) => ({ title, body })),
      )
      .toEqual([
        { title: CONSOLE_TEXTS.pushOfferTitle, body: CONSOLE_TEXTS.pushOfferBody(offer.orderCode) },
      ]);
    // The offer is on the list without a tap.
    await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
    await expect(
      home(page, "Jobs")
        .getByRole("tabpanel")
        .getByRole("button")
        .filter({ hasText: offer.orderCode }),
    ).toBeVisible();

    // In the background: the driver has left the app (the tab shows a plain file of its origin,
    // which the browser draws with inline styles the app's CSP refuses: not the app's page).
    pageErrors.allow(/on \S+\/generated\/icons\/icon-192\.png: Applying inline style violates/);
    await page.goto("/generated/icons/icon-192.png");
    await listenForShown(page);
    const entry = await server.dispatcher.notify(
      server.demoContact,
      "Gate code changed. Use 4471 now",
    );
    await server.pushesSettled();
    expect(relay.received).toHaveLength(2);
    await pushes.deliver(server.url, relay.received[1]!);
    const second = JSON.parse(relay.received[1]!) as { messageId: string };
    await expect.poll(() => shownByWorker(page)).toEqual([second.messageId]);
    // The browser may list a notification a while after the worker has shown it.
    await expect
      .poll(async () =>
        (await shownNotifications(page)).map(({ title, body }) => ({ title, body })),
      )
      .toContainEqual({ title: "Gate code changed", body: "Use 4471 now" });
    expect(lines).not.toContain(`Handling a ForeGround message ${second.messageId}`);

    // Back in the app, still signed in: the entry is the inbox's first, unread.
    await openApp(page);
    await expect.poll(() => routeStack(page), { timeout: 10_000 }).toEqual(["/homePage"]);
    await topPage(page).getByRole("button", { name: "Notifications" }).tap();
    const rows = topPage(page).getByRole("listitem");
    await expect(rows.first()).toContainText("Gate code changed");
    const [listed, older] = await inboxIn(driver);
    expect(listed).toEqual({ id: entry, is_read: 0 });
    const width = (await rows.first().boundingBox())!.width;
    await fingerDrag(page, rows.first(), { dx: width * 0.85, from: { x: 0.05, y: 0.5 } });
    await expect.poll(async () => (await inboxIn(driver))[0]).toEqual({ id: entry, is_read: 1 });
    await fingerDrag(page, rows.nth(1), { dx: -width * 0.6, from: { x: 0.95, y: 0.5 } });
    await rows.nth(1).getByRole("button", { name: "Delete" }).tap();
    await expect
      .poll(async () => (await inboxIn(driver)).map((e) => e.id))
      .not.toContain(older!.id);
    await expect(rows.first()).toContainText("Gate code changed");

    // Signed out, the phone gets no more pushes: the back office forgets its key.
    await topPage(page).getByRole("button", { name: "Back" }).tap();
    await topPage(page).getByRole("button", { name: "Profile", exact: true }).tap();
    await home(page, "Profile").getByRole("button", { name: "Log Out" }).tap();
    await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
    expect(await keptFor()).toEqual([]);
    await context.close();
  } finally {
    await build.close();
    await relay.close();
  }
});

const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** The photo addresses the profile tab's and the dashboard's top bars show. */
const barPhotos = (page: Page) =>
  Promise.all(
    (["Profile", "DashBoard"] as const).map(
      async (slot) =>
        (await home(page, slot).locator("img[data-photo]").first().getAttribute("src")) ?? "",
    ),
  );

test("the profile: a new photo, a new password, logging out and in with it, and deactivating the account", async ({
  page,
  request,
  backoffice,
}) => {
  await openApp(page);
  await signInOnLoginPage(page, backoffice.contact, backoffice.password);
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await topPage(page).getByRole("button", { name: "Profile", exact: true }).tap();
  const profile = home(page, "Profile");
  const [photoBefore] = await barPhotos(page);

  // A new photo from the phone's gallery.
  await profile.getByRole("button", { name: "Edit" }).tap();
  await expect(topPage(page).getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await topPage(page).getByRole("button", { name: "Choose a photo" }).tap();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG_1PX });
  await topPage(page).getByRole("button", { name: "Update Profile" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect
    .poll(async () => {
      const [onProfile, onDashboard] = await barPhotos(page);
      return onProfile !== photoBefore && onProfile === onDashboard;
    })
    .toBe(true);
  const [photoAfter] = await barPhotos(page);
  const served = await request.get(photoAfter!);
  expect(served.status()).toBe(200);
  expect(Buffer.from(await served.body()).equals(PNG_1PX)).toBe(true);

  // A new password: the old one no longer signs in, the new one does.
  await profile.getByRole("button", { name: "Change Password" }).tap();
  const form = topPage(page);
  await form.getByLabel("Old Password", { exact: true }).fill(backoffice.password);
  await form.getByLabel("Create New Password", { exact: true }).fill("road-secret-2");
  await form.getByLabel("Confirm New Password", { exact: true }).fill("road-secret-2");
  await form.getByRole("button", { name: "Create Password" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);

  await profile.getByRole("button", { name: "Log Out" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
  expect(await storedBox(page, "dcd_authBox")).toEqual({});
  expect(await storedBox(page, "dcd_userBox")).toEqual({});
  await signInOnLoginPage(page, backoffice.contact, backoffice.password);
  await expect(overlayMessage(page)).toHaveText(TEXTS.badCredentials);
  expect(await routeStack(page)).toEqual(["/loginScreen"]);
  await topPage(page).getByLabel("Password", { exact: true }).fill("road-secret-2");
  await topPage(page).getByRole("button", { name: "Login" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  // The photo stayed with the account.
  await expect.poll(async () => (await barPhotos(page))[1]).toBe(photoAfter);

  // Deactivation: asked once more, then the session ends here and on the server.
  await topPage(page).getByRole("button", { name: "Profile", exact: true }).tap();
  const access = await storedBox(page, "dcd_authBox");
  await profile.getByRole("button", { name: "Deactivate Account" }).tap();
  const dialog = page.getByRole("dialog", { name: "You are about to deactivate your Account" });
  await dialog.getByRole("button", { name: "Deactivate" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
  expect(await storedBox(page, "dcd_authBox")).toEqual({});
  const afterwards = await request.get("/api/driver/user", {
    headers: { Authorization: `${String(access?.auth_type)} ${String(access?.token)}` },
  });
  expect(afterwards.status()).toBe(401);
});

const ENDED = "Your session has ended. Please sign in again.";

test("a password changed on another phone ends this phone's session at its next request, in the middle of a pick-up", async ({
  page,
  request,
  backoffice,
}) => {
  const offer = await dispatch(backoffice, "offer", backoffice.contact);
  const [, code = ""] = /Offered order (\S+)/.exec(offer) ?? [];
  await openApp(page);
  await signInOnLoginPage(page, backoffice.contact, backoffice.password);
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
  const row = home(page, "Jobs")
    .getByRole("tabpanel")
    .getByRole("button")
    .filter({ hasText: code });
  await row.tap();
  const dialog = page.getByRole("dialog", { name: "Do you Want to Accept This Order" });
  await dialog.getByRole("button", { name: "Accept" }).tap();
  await expect(dialog).toBeHidden();
  await home(page, "Jobs").getByRole("tab", { name: "Accepted" }).tap();
  await row.tap();
  await expect(topPage(page).getByRole("button", { name: "I picked it up" })).toBeVisible();

  // Meanwhile, on another phone, the driver signs in and changes the password.
  const other = await request.post("/api/driver/login", {
    data: { contact: backoffice.contact, password: backoffice.password },
  });
  const { access } = ((await other.json()) as { data: { access: { token: string } } }).data;
  const changed = await request.post("/api/driver/change-password", {
    headers: { Authorization: `Bearer ${access.token}` },
    multipart: {
      current_password: backoffice.password,
      password: "changed-elsewhere",
      password_confirmation: "changed-elsewhere",
    },
  });
  expect(changed.status()).toBe(200);

  await topPage(page).getByRole("button", { name: "I picked it up" }).tap();
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
  expect(await storedBox(page, "dcd_authBox")).toEqual({});
  expect((await storedBox(page, "dcd_userBox"))?.email).toBe(backoffice.contact);
  const { order_status: status } = (await backoffice.server.db.get(
    "SELECT order_status FROM orders WHERE order_code = ?",
    code,
  )) as { order_status: string };
  expect(status).toBe("pending");

  // Signed in again with the new password, the order still waits for its pick-up.
  await signInOnLoginPage(page, backoffice.contact, "changed-elsewhere");
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
  await home(page, "Jobs").getByRole("tab", { name: "Accepted" }).tap();
  await row.tap();
  await topPage(page).getByRole("button", { name: "I picked it up" }).tap();
  await expect(topPage(page).getByRole("button", { name: "I delivered it" })).toBeVisible();
});

/** Keeps every text and attribute value the page draws from now on (what the screen ever showed). */
async function recordDrawn(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const drawn: string[] = [];
    (window as unknown as { drawn: string[] }).drawn = drawn;
    const keep = (node: Node) => {
      if (node instanceof Element) {
        for (const el of [node, ...node.querySelectorAll("*")])
          for (const a of el.attributes) drawn.push(a.value);
      }
      drawn.push(node.textContent ?? "");
    };
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        if (m.type === "childList") m.addedNodes.forEach(keep);
        else if (m.type === "characterData") drawn.push(m.target.textContent ?? "");
        else if (m.target instanceof Element && m.attributeName)
          drawn.push(m.target.getAttribute(m.attributeName) ?? "");
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const now = () =>
    page.evaluate(() => {
      const fields = [...document.querySelectorAll("input")].map((i) => i.value);
      return [document.documentElement.outerHTML, ...fields].join("\n");
    });
  return async () =>
    [
      ...(await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn)),
      await now(),
    ].join("\n");
}

test("two drivers on one phone, one after the other: nothing of the first is ever shown to the second", async ({
  page,
  backoffice,
}) => {
  const { db } = backoffice.server;
  const idOf = async (contact: string) =>
    (await backoffice.server.dispatcher.activeDriver(contact)).id;
  const [first, second] = [await idOf(backoffice.contact), await idOf(backoffice.secondContact)];
  const onlyFirst = async (sql: string) => {
    const of = async (id: number) => (await db.all<{ v: string }>(sql, id, id)).map((r) => r.v);
    const seconds = new Set(await of(second));
    return (await of(first)).filter((v) => !seconds.has(v));
  };
  const person = (await db.get(
    "SELECT first_name || ' ' || last_name AS name, email, mobile, driving_licence FROM users WHERE id = ?",
    first,
  )) as Record<string, string>;
  const markers = [
    ...Object.values(person),
    ...(await onlyFirst(
      `SELECT order_code AS v FROM orders WHERE driver_id = ?
       OR id IN (SELECT order_id FROM order_offers WHERE driver_id = ?)`,
    )),
    ...(await onlyFirst(
      "SELECT message AS v FROM notifications WHERE driver_id = ? OR driver_id = ?",
    )),
  ];
  expect(markers.length).toBeGreaterThan(10);

  // The first driver's day, with every page that shows their data.
  await openApp(page);
  const firstSaw = await recordDrawn(page);
  await signInOnLoginPage(page, backoffice.contact, backoffice.password);
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  const walk = async () => {
    await expect(home(page, "DashBoard").locator(".tv-order-tile").first()).toBeVisible();
    for (const open of ["View All", /Today's Pending/, /This Week Delivery/]) {
      await home(page, "DashBoard").getByRole("button", { name: open }).tap();
      await expect(topPage(page).getByRole("progressbar")).toHaveCount(0);
      await topPage(page).getByRole("button", { name: "Back" }).tap();
      await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    }
    await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
    for (const tab of ["Accepted", "History", "Pending"]) {
      await home(page, "Jobs").getByRole("tab", { name: tab }).tap();
      await expect(
        home(page, "Jobs").getByRole("tabpanel").getByRole("button").first(),
      ).toBeVisible();
    }
    await topPage(page).getByRole("button", { name: "Notifications" }).first().tap();
    await expect(topPage(page).getByRole("listitem").first()).toBeVisible();
    await topPage(page).getByRole("button", { name: "Back" }).tap();
    await topPage(page).getByRole("button", { name: "Profile", exact: true }).tap();
    await home(page, "Profile").getByRole("button", { name: "Edit" }).tap();
    await expect(topPage(page).getByLabel("Email")).not.toHaveValue("");
    await topPage(page).getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  };
  await walk();
  // What the check looks for is there to be found on the first driver's own pages.
  const seenByFirst = (await firstSaw()).toLowerCase();
  for (const own of [person.name, person.email, person.mobile])
    expect(seenByFirst).toContain(own!.toLowerCase());
  const [firstPhoto] = await barPhotos(page);
  expect(firstPhoto).toMatch(/^https?:/);
  // What the first driver's session kept of its work (the lists' last answers, the place: the
  // Profile tab) is there to be found, and goes with the logout.
  await expect.poll(() => keptAnswerLists(page)).not.toEqual([]);
  await expect
    .poll(async () => Object.keys((await storedBox(page, "dcd_placeBox")) ?? {}))
    .not.toEqual([]);
  await home(page, "Profile").getByRole("button", { name: "Log Out" }).tap();
  await expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
  await expect.poll(() => keptAnswerLists(page)).toEqual([]);
  await expect.poll(() => storedBox(page, "dcd_placeBox")).toEqual({});

  // The second driver, on the same page, from the login page the first left: on the dashboard,
  // not on the tab the first driver was on.
  const secondSaw = await recordDrawn(page);
  await signInOnLoginPage(page, backoffice.secondContact, backoffice.password);
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(home(page, "DashBoard")).toBeVisible();
  await walk();
  const seenBySecond = (await secondSaw()).toLowerCase();
  expect(seenBySecond).toContain(backoffice.secondContact.toLowerCase());
  expect(markers.filter((m) => seenBySecond.includes(m.toLowerCase()))).toEqual([]);
  expect(await barPhotos(page)).not.toContain(firstPhoto);
  expect((await storedBox(page, "dcd_userBox"))?.email).toBe(backoffice.secondContact);

  // A start without network draws what the second driver's session kept: its lists' last answers
  // under the offline strip, on its own place (the Profile tab), and still nothing of the first.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator("[data-offline-strip]")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  const offlineSaw = await recordDrawn(page);
  await expect(home(page, "Profile")).toBeVisible();
  await topPage(page).getByRole("button", { name: "Jobs", exact: true }).tap();
  for (const tab of ["Accepted", "History", "Pending"]) {
    await home(page, "Jobs").getByRole("tab", { name: tab }).tap();
    await expect(
      home(page, "Jobs").getByRole("tabpanel").getByRole("button").first(),
    ).toBeVisible();
  }
  const seenOffline = (await offlineSaw()).toLowerCase();
  expect(seenOffline).toContain(backoffice.secondContact.toLowerCase());
  expect(markers.filter((m) => seenOffline.includes(m.toLowerCase()))).toEqual([]);
  await page.context().setOffline(false);
  await expect(page.locator("[data-offline-strip]")).toBeHidden();
});
