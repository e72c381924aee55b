/*
 * These tests check that content from outside is shown as plain text and that private values stay
 * out of the logs, by exercising a running back office and the page it serves. Most of them first
 * alter the back office's data or answers, then sign in or tap something, and last compare what
 * the page shows and did with an exact expected value. The checks on planted content share one
 * recorder, which is attached before the app loads so that nothing happens unseen. The last group
 * starts a back office of its own, because it needs a build with push and the server's log lines.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { Backoffice } from "../../backoffice/src/server";
import { expect, test } from "../support/page_errors";
import { openApp, overlayMessage, storedBox, topPage } from "../support/app";
import { signIn } from "../support/clocked_app";
import { openSignedIn, setTodaysJobs } from "../support/driver";
import { recordShownMessages } from "../support/orders";
import { startPushBuild, type PushBuild } from "../support/push_build";

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string): Map<string, string[]> {
  // For example, "default-src 'self'; img-src 'self' data:;" gives default-src one value and
  // img-src two. The empty piece after a trailing semicolon is dropped by the filter, and a name
  // given twice keeps its last values.
  return new Map(
    header
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== "")
      .map(([name, ...values]) => [name!, values]),
  );
}

test.describe("the served app", () => {
  for (const path of ["/", "/some/page/the/app/routes"]) {
    test(`${path} has a strict Content-Security-Policy and no inline script`, async ({
      request,
    }) => {
      const answer = await request.get(path);
      expect(answer.status()).toBe(200);
      // A missing header becomes an empty map, so the next expectations fail on undefined instead
      // of the parser throwing.
      const csp = directives(answer.headers()["content-security-policy"] ?? "");
      expect(csp.get("default-src")).toEqual(["'self'"]);
      expect(csp.get("script-src")).toEqual(["'self'"]);
      expect(csp.get("object-src")).toEqual(["'none'"]);
      expect(csp.get("base-uri")).toEqual(["'self'"]);
      expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
      const everything = [...csp.values()].flat();
      // Flattening loses the directive names but keeps repeats: if both img-src and font-src
      // allowed data:, the list would hold it twice and differ from the single entry expected.
      expect(everything.filter((v) => /unsafe|\*|^https?:$|^data:$/.test(v))).toEqual(
        // Pictures may come as data: addresses (drawn placeholders), nothing else may.
        csp.get("img-src")?.includes("data:") ? ["data:"] : [],
      );

      const html = await answer.text();
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
      // Without this, a page with no script tags would pass the loop below without checking
      // anything.
      expect(scripts.length).toBeGreaterThan(0);
      for (const [, attributes, body] of scripts) {
        expect(attributes).toMatch(/\bsrc="\/[^"]+"/);
        expect(body?.trim()).toBe("");
      }
      // Event handler attributes and javascript: addresses also run code without a script tag, so
      // the whole HTML is searched for them.
      expect(html).not.toMatch(/\son[a-z]+\s*=|javascript:/i);
    });
  }
});

/** Records what the page did that it must not: run a planted script, or load a planted picture. */
async function watchForPlantedCode(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in each new document, so the list exists by
  // the time planted code could push to it. It starts empty again after a navigation, while the
  // requests are kept on the test's side.
  await page.addInitScript(() => {
    (window as unknown as { planted: string[] }).planted = [];
  });
  const requested: string[] = [];
  // Requests are recognised by the word "planted" in their URL, so a planted address has to
  // contain it to be noticed.
  page.on("request", (r) => {
    if (r.url().includes("planted")) requested.push(`requested ${r.url()}`);
  });
  // The returned function reads both lists at the moment it is called, so call it after the page
  // has shown what is being checked.
  return async () => [
    ...requested,
    ...(await page.evaluate(() => (window as unknown as { planted: string[] }).planted)),
  ];
}

const PLANTED_SCRIPT = `<script>window.planted.push("script")</script>`;
/**
 * Parsed as markup, this leaves up to two traces: the request for the picture, and the pushed
 * "img" if loading it fails.
 */
const PLANTED_PICTURE = `<img src="/planted.png" onerror="window.planted.push('img')">`;

test("back-office texts holding HTML or script are shown as text", async ({
  page,
  request,
  backoffice,
}) => {
  const planted = await watchForPlantedCode(page);
  await page.clock.install();
  const [code] = await setTodaysJobs(backoffice, [{}]);
  await backoffice.server.db.run(
    "UPDATE addresses SET address_line = ? WHERE id = (SELECT address_id FROM orders WHERE order_code = ?)",
    PLANTED_PICTURE,
    code ?? "",
  );
  // With no last name, the first name stands alone on the dashboard, which the exact text match
  // below relies on.
  await backoffice.server.db.run(
    "UPDATE users SET first_name = ?, last_name = NULL WHERE email = ?",
    PLANTED_SCRIPT,
    backoffice.contact,
  );
  await signIn({ page, request, backoffice });

  const dashboard = topPage(page).locator('[data-home-page="DashBoard"]');
  await expect(dashboard.getByText(PLANTED_SCRIPT, { exact: true })).toBeVisible();
  await expect(dashboard.getByText(PLANTED_PICTURE)).toBeVisible();
  // Seeing the literal text is not enough, so this also checks that neither text became an element
  // in the page.
  await expect(page.locator('img[src="/planted.png"], script:not([src])')).toHaveCount(0);
  expect(await planted()).toEqual([]);
});

test("an order that has become another driver's is answered 404, and the page says so", async ({
  page,
  request,
  backoffice,
}) => {
  const [code] = await setTodaysJobs(backoffice, [{}]);
  const { db } = backoffice.server;
  const id = (await db.value<number>(
    "SELECT id FROM orders WHERE order_code = ?",
    code ?? "",
  )) as number;
  await openSignedIn(page, request, backoffice);
  await topPage(page)
    .getByRole("button", { name: new RegExp(code!) })
    .click();
  await expect(topPage(page).getByText(`#IM${id}`)).toBeVisible();
  // Recording starts before the tap, so a message that disappears quickly is still caught.
  const shown = await recordShownMessages(page);

  // The dispatcher hands the order to the other driver while this one looks at it.
  const other = (await backoffice.server.dispatcher.activeDriver(backoffice.secondContact)).id;
  // The row is changed directly in the database, so the page still shows the order with its button
  // and the tap below acts on outdated data.
  await db.run("UPDATE orders SET driver_id = ? WHERE id = ?", other, id);
  // The wait is set up before the click and awaited after it; set up later, it could miss a fast
  // answer.
  const answered = page.waitForResponse((r) => r.url().includes(`/api/driver/orders/${id}/`));
  await topPage(page).getByRole("button", { name: "I picked it up" }).click();
  expect((await answered).status()).toBe(404);
  await expect(overlayMessage(page)).toHaveText("Not found");
  await expect.poll(shown).toContain("Not found");
  // The order is no longer among the driver's: the bar says so, and offers nothing to tap.
  await expect(topPage(page).locator("[data-stage-bar]")).toHaveText("Not found");
  await expect(topPage(page).getByRole("button", { name: "I picked it up" })).toHaveCount(0);
  // The refused tap must leave the order as the dispatcher set it: still pending, and with the
  // other driver.
  expect(await db.get("SELECT order_status, driver_id FROM orders WHERE id = ?", id)).toEqual({
    order_status: "pending",
    driver_id: other,
  });
});

test.describe("the driver's photo", () => {
  // The entries cover other schemes as well as addresses with no scheme, which a browser would
  // resolve against the page's own address. Each contains "planted", so the recorder would notice
  // a request for it.
  const NOT_WEB = [
    "javascript:window.planted.push('photo')",
    "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'/>#planted",
    "file:///etc/planted.png",
    "ftp://127.0.0.1/planted.png",
    "blob:http://127.0.0.1/planted",
    "/photos/planted.png",
    "//127.0.0.1/planted.png",
  ];

  test("an address that is not http or https is never asked for; the placeholder shows", async ({
    page,
    request,
    backoffice,
  }) => {
    const planted = await watchForPlantedCode(page);
    await page.clock.install();
    await openApp(page);
    const photo = topPage(page).locator("[data-photo]").first();
    let address = "";
    // The back office's own answers with the photo address a careless one might send.
    await page.route("**/api/driver/user", async (route) => {
      // The handler reads the address variable when a request arrives, so this one route serves
      // every round of the loop.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { user: Record<string, unknown> } };
      body.data.user.profile_photo_path = address;
      await route.fulfill({ response: answer, json: body });
    });
    // The loop assigns the outer variable instead of declaring its own; a new one would leave the
    // route handler sending the empty starting value.
    for (address of NOT_WEB) {
      await signIn({ page, request, backoffice }, { user: { profile_photo_path: address } });
      await expect(photo, address).toHaveAttribute("data-photo", "placeholder");
      await expect(page.locator(`img[src="${address.replace(/"/g, '\\"')}"]`)).toHaveCount(0);
      expect(await planted(), address).toEqual([]);
    }

    // The same path with a web address is asked for: the check above can see a request.
    const web = `${backoffice.url}/photos/planted.png`;
    // The route must be switched too, or it would keep answering with the last address from the
    // list.
    address = web;
    await signIn({ page, request, backoffice }, { user: { profile_photo_path: web } });
    // Recorded requests add up over the whole test, so exactly one entry also shows that the
    // earlier rounds asked for nothing.
    await expect.poll(planted).toEqual([`requested ${web}`]);
  });
});

// The app built with a push key, so a sign-in sends a device key; the browser's push service is
// stood in for by a subscription made up here (headless Chromium reaches none).
test.describe("a whole journey", () => {
  test.describe.configure({ mode: "serial", timeout: 120_000 });
  let build: PushBuild;
  let server: Backoffice;
  const serverLog: string[] = [];

  test.beforeAll(async () => {
    build = await startPushBuild({ logSink: (line) => serverLog.push(line) });
    server = build.server;
  });
  test.afterAll(async () => {
    // The hook also runs when the build failed to start, and then there is nothing to close.
    await build?.close();
  });

  test("leaves no password, token, device key or password hash in the console or the back office's log", async ({
    browser,
  }) => {
    // Random values make sure that a match in the logs comes from this run's device key and not
    // from some fixed text.
    const device = {
      endpoint: `https://push.example.test/send/${randomUUID()}`,
      keys: { p256dh: `p256dh-${randomUUID()}`, auth: `auth-${randomUUID()}` },
    };
    const context = await browser.newContext({
      baseURL: server.url,
      permissions: ["notifications"],
      viewport: { width: 375, height: 812 },
      hasTouch: true,
    });
    // The function runs inside the page and cannot reach the test's variables, so the device
    // values are passed in as its argument.
    await context.addInitScript((made) => {
      const subscription = (key: BufferSource | string | null) => ({
        endpoint: made.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: true },
        // JSON.stringify calls this, so a serialised subscription carries the made-up keys even
        // though getKey returns null.
        toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }),
        unsubscribe: async () => true,
        getKey: () => null,
      });
      // Until subscribe has been called, getSubscription answers null, as for a browser that has
      // no subscription yet.
      let current: ReturnType<typeof subscription> | null = null;
      PushManager.prototype.subscribe = async function (options) {
        const key = options?.applicationServerKey ?? null;
        // A string or null is kept as it is, while bytes are copied into a fresh buffer: a 4-byte
        // Uint8Array over a larger buffer becomes a buffer of exactly 4 bytes.
        current = subscription(
          typeof key === "string" || key === null ? key : new Uint8Array(key as ArrayBuffer).buffer,
        );
        return current as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as unknown as PushSubscription;
    }, device);
    const page = await context.newPage();
    const consoleText: string[] = [];
    // Listening starts before the first navigation, so messages from the app's start are searched
    // too.
    page.on("console", (m) => consoleText.push(m.text()));
    const violations: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });

    await page.goto("/");
    await topPage(page).getByLabel("Email or phone").fill(server.demoContact, { timeout: 10_000 });
    await topPage(page).getByLabel("Password", { exact: true }).fill(server.demoPassword);
    await topPage(page).getByRole("button", { name: "Login" }).click();
    await expect(topPage(page).getByRole("heading", { name: "Overview" })).toBeVisible();
    await topPage(page).getByRole("button", { name: "Refresh" }).first().click();
    await server.dispatcher.offerNewOrder({ drivers: [server.demoContact] });
    // Waiting for the pushes to finish lets their log lines arrive before the log is read.
    await server.pushesSettled();
    await expect(topPage(page).getByRole("progressbar")).toHaveCount(0);

    // The journey really carried every secret looked for.
    const token = String((await storedBox(page, "dcd_authBox"))?.token ?? "");
    // An empty token would make the search meaningless, because every string includes the empty
    // string.
    expect(token).not.toBe("");
    const stored = (await server.db.get(
      "SELECT subscription FROM push_subscriptions WHERE endpoint = ?",
      device.endpoint,
    )) as { subscription: string } | undefined;
    expect(stored?.subscription).toContain(device.keys.auth);
    const { password_hash: hash } = (await server.db.get(
      "SELECT password_hash FROM users WHERE email = ?",
      server.demoContact,
    )) as { password_hash: string };
    // The login line proves that the console was captured, so finding no secrets cannot be due to
    // an empty log.
    expect(consoleText.some((l) => l.includes("/driver/login"))).toBe(true);

    const secrets = {
      password: server.demoPassword,
      token,
      "device key endpoint": device.endpoint,
      "device key p256dh": device.keys.p256dh,
      "device key auth": device.keys.auth,
      "password hash": hash,
    };
    const logs = { console: consoleText.join("\n"), "back office": serverLog.join("\n") };
    // Each hit is reported by its label, such as "token in the console log", so a failing run does
    // not print the secret itself here.
    const found = Object.entries(logs).flatMap(([where, text]) =>
      Object.entries(secrets)
        .filter(([, secret]) => text.includes(secret))
        .map(([what]) => `${what} in the ${where} log`),
    );
    expect(found).toEqual([]);
    expect(violations).toEqual([]);
    await context.close();
  });
});
