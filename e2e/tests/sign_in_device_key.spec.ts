/*
 * Signs in to the driver app in a real browser and checks which device_key the login request
 * carries when permission is missing, when the push service fails or hangs, and when subscribing
 * works. Scripts added to the browser context record prompts inside the page and can replace its
 * push service, while listeners outside the page gather console lines and login bodies. All of
 * them must be in place before the page is opened, since start-up already tries to get a key. The
 * tests share one server and run in order, each with a new browser profile.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { startPushBuild, type PushBuild } from "../support/push_build";
import type { Backoffice } from "../../backoffice/src/server";

// Every prompt the page could raise: asking for permission, or subscribing without it.
interface Ask {
  what: "requestPermission" | "subscribe";
  permission: NotificationPermission;
}

/** Notes each request for permission and each subscribe, with the permission at the time. */
async function watchPrompts(context: BrowserContext): Promise<void> {
  // Runs in the page before its own scripts, and again for each new document, so the list starts
  // empty after a reload.
  await context.addInitScript(() => {
    const w = window as unknown as { asks: Ask[] };
    w.asks = [];
    // The permission is read before the real call runs, so an entry shows the state the request
    // started from.
    const note = (what: Ask["what"]) => w.asks.push({ what, permission: Notification.permission });
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      note("requestPermission");
      return request();
    };
    const subscribe = PushManager.prototype.subscribe;
    // A plain function rather than an arrow, because the saved method has to be called on the
    // PushManager the app used.
    PushManager.prototype.subscribe = function (options) {
      note("subscribe");
      return subscribe.call(this, options);
    };
  });
}
const asks = (page: Page) => page.evaluate(() => (window as unknown as { asks: Ask[] }).asks);

/**
 * Stands in for the push service headless Chromium cannot reach: a subscription that answers at
 * once with a fixed endpoint, or one that never answers.
 */
async function standInPushService(context: BrowserContext, answers: boolean): Promise<void> {
  await context.addInitScript((answer) => {
    // Lives as long as the document: a reload begins with no subscription again.
    let kept: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => kept;
    PushManager.prototype.subscribe = (options) => {
      // Leaves `kept` null, so getSubscription goes on answering that there is none while this
      // promise hangs.
      if (!answer) return new Promise<PushSubscription>(() => {});
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer).slice().buffer;
      const json = {
        endpoint: "https://push.example.test/send/driver-phone",
        expirationTime: null,
        keys: { p256dh: "BPh4Q0Yd2xYw", auth: "c3RhbmQtaW4" },
      };
      kept = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
      return Promise.resolve(kept);
    };
  }, answers);
}

/** A fresh browser profile; without `permissions` the driver has not answered yet ("default"). */
async function newPhone(browser: Browser, permissions?: string[]) {
  const context = await browser.newContext({
    ...(permissions ? { permissions } : {}),
    viewport: { width: 375, height: 812 },
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  const sent: { device_key?: unknown }[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/driver/login"))
      sent.push(r.postDataJSON() as { device_key?: unknown });
  });
  // Both arrays are still empty here and fill as the page runs, so a test reads them after the
  // step it checks.
  return { context, page, lines, sent };
}

async function signIn(page: Page, server: Backoffice): Promise<void> {
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible({ timeout: 10_000 });
  await page.getByLabel("Email or phone").fill(server.demoContact);
  await page.getByLabel("Password", { exact: true }).fill(server.demoPassword);
  await page.getByRole("button", { name: "Login" }).click();
  // The home page comes after the login request, so callers can read `sent` without polling once
  // this returns.
  await expect(page.locator('.tv-route[data-route="/homePage"]')).toBeAttached({ timeout: 15_000 });
}

const pushLines = (lines: string[]) => lines.filter((l) => l.startsWith("push:"));

test.describe("the device key at sign-in, with push configured", () => {
  test.describe.configure({ mode: "serial", timeout: 120_000 });
  let build: PushBuild | undefined;
  let server: Backoffice;

  test.beforeAll(async () => {
    build = await startPushBuild();
    server = build.server;
  });
  test.afterAll(async () => {
    await build?.close();
  });

  test("nothing asks to notify before the tap on Login; a refusal there signs in without a key", async ({
    browser,
  }) => {
    const { context, page, lines, sent } = await newPhone(browser);
    await watchPrompts(context);
    await page.goto(server.url);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible({ timeout: 10_000 });
    // Start-up has had its answer about the token: no permission, so none.
    await expect.poll(() => pushLines(lines)).toEqual([expect.stringMatching(/not allowed yet/)]);
    // Meaningful only after the poll above: read earlier, an empty list could just mean that
    // start-up had not got that far.
    expect(await asks(page)).toEqual([]);

    // Headless Chromium shows the prompt and refuses it by itself.
    await signIn(page, server);
    // A single entry also means that no subscribe followed the refusal.
    expect(await asks(page)).toEqual([{ what: "requestPermission", permission: "default" }]);
    expect(sent).toEqual([expect.objectContaining({ device_key: null })]);
    // Index 0 is the start-up line matched above; the refusal at the tap adds the second.
    expect(pushLines(lines)[1]).toMatch(/refused/);
    await context.close();
  });

  for (const { name, standIn } of [
    { name: "fails at once", standIn: null },
    { name: "never answers", standIn: false },
  ]) {
    test(`with permission but a push service that ${name}, the app draws at once and signs in without a key`, async ({
      browser,
    }) => {
      const { context, page, lines, sent } = await newPhone(browser, ["notifications"]);
      if (standIn !== null) await standInPushService(context, standIn);
      await watchPrompts(context);
      await page.goto(server.url);
      await expect(page.locator('.tv-route[data-route="/"]')).toBeVisible();
      if (standIn === false) {
        // The subscription is still on its way: drawing did not wait for it.
        expect(pushLines(lines)).toEqual([]);
      }
      await signIn(page, server);
      expect(sent).toEqual([expect.objectContaining({ device_key: null })]);
      // Allowed already: subscribing asks nothing, and nothing else asked either.
      expect((await asks(page)).map((a) => [a.what, a.permission])).not.toContainEqual([
        "requestPermission",
        expect.anything(),
      ]);
      expect(pushLines(lines).length).toBeGreaterThan(0);
      expect(lines.join("\n")).not.toMatch(/endpoint|p256dh/);
      await context.close();
    });
  }

  test("with permission, start-up subscribes without asking and the sign-in carries that key", async ({
    browser,
  }) => {
    const { context, page, lines, sent } = await newPhone(browser, ["notifications"]);
    await standInPushService(context, true);
    await watchPrompts(context);
    await page.goto(server.url);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible({ timeout: 10_000 });
    expect(await asks(page)).toEqual([{ what: "subscribe", permission: "granted" }]);

    await signIn(page, server);
    expect(sent).toHaveLength(1);
    const key = sent[0]?.device_key;
    expect(typeof key).toBe("string");
    // The key travels as a JSON string of the subscription, so it is parsed first and the order of
    // its fields does not matter.
    expect(JSON.parse(key as string)).toEqual({
      endpoint: "https://push.example.test/send/driver-phone",
      expirationTime: null,
      keys: { p256dh: "BPh4Q0Yd2xYw", auth: "c3RhbmQtaW4" },
    });
    // The sign-in used the start-up's subscription, and the back office keeps it for the driver.
    expect((await asks(page)).map((a) => a.what)).toEqual(["subscribe"]);
    const kept = await server.db.all(
      "SELECT u.email FROM push_subscriptions s JOIN users u ON u.id = s.driver_id WHERE s.endpoint = ?",
      "https://push.example.test/send/driver-phone",
    );
    // Exactly one row: the endpoint is stored once, and the join ties it to the driver who signed
    // in.
    expect(kept).toEqual([{ email: server.demoContact }]);
    expect(pushLines(lines)).toEqual([]);
    expect(lines.join("\n")).not.toMatch(/p256dh|driver-phone/);
    await context.close();
  });
});
