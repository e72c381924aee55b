/**
 * The console's doors in a real browser: its page's policy, its cookie, and writes from another
 * origin (a page on another port of the same host is the same site, so the cookie alone would
 * go with it: the Origin and the console's header are what stop it).
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Db } from "../../backoffice/src/infra/db";
import { expect, test } from "../support/backoffice";
import { CONSOLE_VIEWPORT, liveBadge, signInConsole } from "../support/console";

test.use({ viewport: CONSOLE_VIEWPORT });

const cancelledCount = (db: Db) =>
  db.value<number>("SELECT count(*) AS n FROM orders WHERE cancelled_at IS NOT NULL");

test("the console's pages have the app's Content-Security-Policy and no inline script", async ({
  request,
}) => {
  const app = (await request.get("/")).headers()["content-security-policy"];
  expect(app).toContain("script-src 'self'");
  for (const path of ["/console/", "/console/drivers", "/console"]) {
    const answer = await request.get(path);
    expect(answer.status()).toBe(200);
    expect(answer.headers()["content-security-policy"]).toBe(app);
    const html = await answer.text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\/console\/assets\/[^"]+"/);
      expect(body?.trim()).toBe("");
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=|javascript:/i);
  }
});

test("without a session, with a guessed one, or with a driver's token, nothing opens", async ({
  page,
  context,
  request,
  backoffice,
}) => {
  const login = await request.post("/api/driver/login", {
    data: { contact: backoffice.contact, password: backoffice.password },
  });
  const token = ((await login.json()) as { data: { access: { token: string } } }).data.access.token;
  for (const path of ["/api/console/board", "/api/console/drivers", "/api/console/events"]) {
    expect(
      (await request.get(path, { headers: { authorization: `Bearer ${token}` } })).status(),
    ).toBe(401);
  }
  await context.addCookies([
    { name: "tolvane_console", value: "A".repeat(43), url: `${backoffice.url}/api/console` },
  ]);
  await page.goto("/console/");
  await expect(page.getByRole("heading", { name: "Sign in to the console" })).toBeVisible({
    timeout: 15_000,
  });
  const guessed = await page.evaluate(async () => (await fetch("/api/console/board")).status);
  expect(guessed).toBe(401);
});

test("the session cookie is out of the page's reach, and goes only to the console's API", async ({
  page,
  context,
  backoffice,
}) => {
  await signInConsole(page, backoffice);
  const [cookie] = await context.cookies();
  expect(cookie).toMatchObject({
    name: "tolvane_console",
    path: "/api/console",
    httpOnly: true,
    sameSite: "Strict",
  });
  expect(await page.evaluate(() => document.cookie)).toBe("");
  // The driver's API never sees it: the browser keeps it to /api/console.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/driver/")) sent.push(r.headers()["cookie"] ?? "");
  });
  await page.evaluate(async () => void (await fetch("/api/driver/user")));
  expect(sent).toEqual([""]);
  expect(backoffice.log.join("\n")).not.toContain(cookie?.value ?? "-");
});

test("a page of another origin cannot write through the dispatcher's browser", async ({
  page,
  backoffice,
}) => {
  await signInConsole(page, backoffice);
  const before = await cancelledCount(backoffice.server.db);
  const { id } = (await backoffice.server.db.get(
    "SELECT id FROM orders WHERE cancelled_at IS NULL AND order_status <> 'delivered' LIMIT 1",
  )) as { id: number };
  const target = `${backoffice.url}/api/console/orders/${id}/cancel`;
  // Another origin on the same host: another port.
  const evil: Server = createServer((_req, res) => {
    res
      .writeHead(200, { "content-type": "text/html" })
      .end(
        `<form id="f" method="post" action="${target}" enctype="text/plain"><input name='{"a":"' value='"}'></form>`,
      );
  });
  await new Promise<void>((resolve) => evil.listen(0, "127.0.0.1", resolve));
  try {
    const evilOrigin = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
    const other = await page.context().newPage();
    await other.goto(`${evilOrigin}/`);
    // A script's write with the console's header: the browser asks first, and is not answered yes.
    const scripted = await other.evaluate(async (url) => {
      try {
        const a = await fetch(url, {
          method: "POST",
          credentials: "include",
          headers: { "x-tolvane-console": "1", "content-type": "application/json" },
          body: "{}",
        });
        return `answered ${a.status}`;
      } catch {
        return "blocked";
      }
    }, target);
    expect(scripted).toBe("blocked");
    // A plain form posted across: the cookie may go with it, the Origin gives it away.
    const answered = other.waitForResponse((r) => r.url() === target);
    await other.evaluate(() => (document.getElementById("f") as HTMLFormElement).submit());
    expect((await answered).status()).toBe(403);
  } finally {
    evil.closeAllConnections();
    await new Promise((resolve) => evil.close(resolve));
  }
  expect(await cancelledCount(backoffice.server.db)).toBe(before);
  await expect(liveBadge(page)).toHaveText("Live");
});

test("the board says when it is not live, and comes back by itself", async ({
  page,
  backoffice,
}) => {
  await signInConsole(page, backoffice);
  // The stream is refused twice (as while the server restarts): the board says so, then
  // opens it again by itself.
  await page.route(
    "**/api/console/events",
    (route) => route.fulfill({ status: 503, contentType: "application/json", body: "{}" }),
    { times: 2 },
  );
  await page.reload();
  await expect(liveBadge(page)).toHaveText("Not live: reconnecting…", { timeout: 15_000 });
  await expect(page.getByRole("alert")).toHaveText(
    "Changes made elsewhere show once the board is live again.",
  );
  await expect(liveBadge(page)).toHaveText("Live", { timeout: 15_000 });
  // And live for real: an order the dispatcher command makes now shows without a reload.
  const { orderCode } = await backoffice.server.dispatcher.offerNewOrder({
    drivers: [backoffice.contact],
  });
  await expect(page.locator(`tr[data-order="${orderCode}"]`)).toBeVisible({ timeout: 15_000 });
});

test.describe("a stream's life", () => {
  test.use({ backofficeOptions: { liveNews: { lifetimeMs: 2_000 } } });

  test("ended at its longest life, it is opened again by itself and the board stays live", async ({
    page,
    backoffice,
  }) => {
    let opened = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/console/events")) opened += 1;
    });
    const badges: string[] = [];
    await page.exposeFunction("badgeSays", (text: string) => void badges.push(text));
    await signInConsole(page, backoffice);
    // Every text the badge shows from here on.
    await page.evaluate(() => {
      const badge = document.querySelector(".top-bar [data-live]");
      if (!badge) return;
      new MutationObserver(() =>
        (window as unknown as { badgeSays: (t: string) => void }).badgeSays(
          badge.textContent ?? "",
        ),
      ).observe(badge, { childList: true, characterData: true, subtree: true });
    });
    const before = opened;
    await expect.poll(() => opened, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2);
    const { orderCode } = await backoffice.server.dispatcher.offerNewOrder({
      drivers: [backoffice.contact],
    });
    await expect(page.locator(`tr[data-order="${orderCode}"]`)).toBeVisible({ timeout: 15_000 });
    await expect(liveBadge(page)).toHaveText("Live");
    expect(badges.filter((t) => t !== "Live")).toEqual([]);
  });
});

test("signed out in another tab, the open console goes to its sign-in page", async ({
  page,
  context,
  backoffice,
}) => {
  await signInConsole(page, backoffice);
  // The same browser, so the same session: its other tab signs out.
  const other = await context.newPage();
  await other.goto("/console/");
  await other.getByRole("button", { name: "Sign out" }).click();
  await expect(other.getByRole("heading", { name: "Sign in to the console" })).toBeVisible({
    timeout: 15_000,
  });
  // The first tab did nothing: its stream ended with the session, and it asked.
  await expect(page.getByRole("heading", { name: "Sign in to the console" })).toBeVisible({
    timeout: 15_000,
  });
});
