/*
 * Drives the app in a browser through start-up, back navigation, reloads, starts without a network
 * and the web manifest. The page stack is read from the DOM: a visible layer is the page on top,
 * and the number of layers is the depth of the stack. Offline tests wait for an active service
 * worker before cutting the network, since a reload then depends on its caches. Tests that need a
 * session log in through the API, write the answer into the app's storage and reload, so that
 * start-up finds it there.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { storeBox, topPage } from "../support/app";
import { APP_DIST } from "../support/backoffice";
import { expect, test } from "../support/page_errors";

// The stack's layers carry their route name; only the top one is visible.
const layers = (page: Page) => page.locator(".tv-route");
/**
 * Matches covered layers too. toBeHidden therefore passes for a page lying beneath another, while
 * toHaveCount(0) shows that the page has left the stack.
 */
const shownRoute = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);

async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once a worker is active and does not reject, so a page without a registration
    // waits here until the test times out.
    await navigator.serviceWorker.ready;
  });
}

/** The script and styles index.html itself names: the code of the first page. */
async function firstPageCode(page: Page): Promise<Set<string>> {
  // Fetched by the request context rather than the page, so it works before the first navigation
  // and loads none of the scripts it lists.
  const html = await (await page.request.get("/")).text();
  // For example, src="/assets/main.js" yields /assets/main.js. The group takes part in every
  // match, hence the "!", and the set drops a path named twice.
  return new Set(
    [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  );
}

/** Paths of everything in the worker's caches. */
async function cachedPaths(page: Page): Promise<string[]> {
  // Runs inside the page because caches belong to its origin. Queries are dropped, and a path held
  // by two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.describe("start-up", () => {
  test("without a session the login page is the only page after about 3 s, and back leaves the app", async ({
    page,
  }) => {
    const lines: string[] = [];
    const errors: string[] = [];
    // Errors and other lines are kept apart, and listening starts before goto so that messages
    // from the first load are not missed.
    page.on("console", (m) => (m.type() === "error" ? errors : lines).push(m.text()));
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("/");
    await expect(shownRoute(page, "/")).toBeVisible();
    await expect(page.getByRole("img", { name: "Tolvane" })).toBeVisible();
    // The clock starts only when the logo has been seen, a little after the app's own timer. That
    // is why the lower bound below is 2800 ms and not 3000.
    const splashShown = Date.now();

    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
    const waited = Date.now() - splashShown;
    expect(waited).toBeGreaterThanOrEqual(2800);
    expect(waited).toBeLessThan(4500);
    // A count of 1 shows that the login page replaced the splash page instead of covering it,
    // which is what lets a single back leave the app.
    await expect(layers(page)).toHaveCount(1);

    // The headless browser has no push service: start-up went on without a device token,
    // and no log line holds a subscription.
    expect(lines.filter((l) => l.startsWith("push:"))).toHaveLength(1);
    expect(lines.join("\n")).not.toContain("endpoint");

    expect(errors).toEqual([]);

    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("the splash logo moves into the login page's logo, and pages fade in 500 ms, linearly", async ({
    page,
  }) => {
    await page.goto("/");
    // The transition's animations exist only while it runs, so the page is checked on every frame.
    // A null result keeps the wait going until logo and fade are found in the same frame; 15 s
    // leaves room for the splash page before it.
    const timing = await page.waitForFunction(
      () => {
        const of = (name: string) =>
          document
            .getAnimations()
            .find((a) => (a.effect as KeyframeEffect | null)?.pseudoElement === name);
        const logo = of("::view-transition-group(logo)");
        const fade = of("::view-transition-new(root)");
        if (!logo || !fade) return null;
        const t = (a: Animation) => a.effect!.getTiming();
        // Plain numbers and strings are returned because Animation objects cannot be carried out
        // of the page.
        return {
          logo: [t(logo).duration, t(logo).easing],
          fade: [t(fade).duration, t(fade).easing],
        };
      },
      null,
      { polling: "raf", timeout: 15_000 },
    );
    expect(await timing.jsonValue()).toEqual({ logo: [500, "linear"], fade: [500, "linear"] });
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
  });

  test("back closes a pushed page, keeping the one below as it was; back on the only page leaves", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
    // This text is the witness for the page below: a login page built anew after back would not
    // hold it.
    await page.getByPlaceholder("Email or phone").fill("kept@example.com");
    await page.getByText("Don't have an account? Sign Up").click();
    await expect(shownRoute(page, "/signUpScreen")).toBeVisible();
    await expect(shownRoute(page, "/loginScreen")).toBeHidden();

    await page.goBack();
    await expect(shownRoute(page, "/signUpScreen")).toHaveCount(0);
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
    await expect(page.getByPlaceholder("Email or phone")).toHaveValue("kept@example.com");
    await expect(page).not.toHaveURL("about:blank");

    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("back straight after a push, during its transition, lands on the page below", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("console", (m) => void (m.type() === "error" && errors.push(m.text())));
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("/");
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
    await page.getByText("Don't have an account? Sign Up").click();
    // Called in the page without first waiting for the sign-up page, so that back can arrive while
    // the push is still under way.
    await page.evaluate(() => history.back());
    await expect(layers(page)).toHaveCount(1);
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("a stored session opens the home page, as the only page", async ({
    page,
    request,
    backoffice,
  }) => {
    // This login runs in the test's own request context. The app learns of the session only from
    // the box stored below.
    const answer = await request.post("/api/driver/login", {
      data: { contact: backoffice.contact, password: backoffice.password },
    });
    expect(answer.ok()).toBe(true);
    const { data } = (await answer.json()) as {
      data: { access: { auth_type: string; token: string; expires_at: string } };
    };

    // The first start must finish without a session, and the app's origin must be open, before the
    // box is written. Only the reload can then pick it up.
    await page.goto("/");
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
    // Store the session the way the app keeps its boxes, then start again.
    await storeBox(page, "dcd_authBox", data.access);
    await page.reload();

    await expect(shownRoute(page, "/")).toBeVisible();
    await expect(shownRoute(page, "/homePage")).toBeVisible();
    await expect(layers(page)).toHaveCount(1);
    await expect(shownRoute(page, "/loginScreen")).toHaveCount(0);
  });

  test("a reload restarts at the splash page", async ({ page }) => {
    await page.goto("/");
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
    await page.reload();
    await expect(shownRoute(page, "/")).toBeVisible();
    // Checked while the splash page is still up: the stack from before the reload has not been
    // restored beneath it.
    await expect(shownRoute(page, "/loginScreen")).toHaveCount(0);
  });

  test("after one visit the app opens without a network", async ({ page, context }) => {
    await page.goto("/");
    await workerActive(page);
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("img", { name: "Tolvane" })).toBeVisible();
    // Every picture and the font came from the worker's cache.
    expect(
      await page.evaluate(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      ),
    ).toBe(true);
    // The comma expression waits for the fonts and returns only the check, which could be false
    // while the file is still loading.
    expect(
      await page.evaluate(
        async () => (await document.fonts.ready, document.fonts.check('700 14px "Open Sans"')),
      ),
    ).toBe(true);
    await expect(shownRoute(page, "/loginScreen")).toBeVisible();
  });
  test("after one visit in which the page itself fetched only the first page's code, a stored session opens offline, pages and all", async ({
    page,
    context,
    backoffice,
  }) => {
    // The page may fetch nothing but what index.html names; the worker's own fetches go through.
    const firstCode = await firstPageCode(page);
    const refused: string[] = [];
    // Set on the context, because the worker's requests do not belong to the page.
    await context.route(/\/assets\/.+\.(js|css)$/, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Two kinds of request pass: those made by the worker and those for files index.html names.
      // Any other script or style asked for by the page is recorded and fails as if the network
      // were down.
      if (route.request().serviceWorker() !== null || firstCode.has(path)) return route.continue();
      refused.push(path);
      return route.abort("internetdisconnected");
    });
    await page.goto("/");
    await workerActive(page);
    // Shows that the page did ask for further code and was refused, so the files found in the
    // cache below cannot be owed to its own fetches.
    await expect.poll(() => refused.length).toBeGreaterThan(0);

    // every script and style of the build is in the worker's cache
    const built = readdirSync(join(APP_DIST, "assets"))
      .filter((file) => /\.(js|css)$/.test(file))
      .map((file) => `/assets/${file}`);
    // Read once, without polling: the files must already be there when the worker is active. The
    // cache may hold other paths as well.
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(built));

    // The login needs the server, so it comes before the network is cut.
    const answer = await page.request.post("/api/driver/login", {
      data: { contact: backoffice.contact, password: backoffice.password },
    });
    const { data } = (await answer.json()) as { data: { access: Record<string, unknown> } };
    await storeBox(page, "dcd_authBox", data.access);
    await context.unrouteAll();
    await context.setOffline(true);
    await page.reload();

    await expect(shownRoute(page, "/homePage")).toBeVisible();
    // Each pair is the button to press and the heading it must lead to. Every round ends back on
    // the home page, where the next button is.
    for (const [button, heading] of [
      ["Notifications", "Notifications"],
      ["View All", "Todays Job"],
    ] as const) {
      // The home page stays in the stack under the opened page, so buttons are looked up in the
      // top layer only.
      await topPage(page).getByRole("button", { name: button }).click();
      await expect(topPage(page).getByRole("heading", { name: heading })).toBeVisible();
      await topPage(page).getByRole("button", { name: "Back" }).click();
      await expect(shownRoute(page, "/homePage")).toBeVisible();
    }
  });
});

test.describe("install", () => {
  test("the web manifest names the app and its own icons", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = (await (await request.get(href!)).json()) as {
      name: string;
      short_name: string;
      orientation: string;
      display: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Tolvane",
      short_name: "Tolvane",
      orientation: "portrait",
      display: "standalone",
      background_color: "#F7F7F7",
    });
    // Each icon becomes one string such as "192x192 any". Order is free and further icons are
    // allowed.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
    for (const icon of manifest.icons) {
      // The added slash expects src to have none of its own. The content type tells a picture from
      // some other answer given in its place.
      const png = await request.get(`/${icon.src}`);
      expect(png.headers()["content-type"]).toBe("image/png");
    }
  });
});
