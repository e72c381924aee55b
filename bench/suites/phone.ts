/**
 * The app on a phone's network (`phone_profile.ts`: 150 ms, 1.6 Mbps down, 750 kbps up, a CPU
 * four times slower) in Chromium at 375 × 812, against the demo back office serving this run's
 * build, every byte passing a relay that counts what the phone receives. A first visit in a
 * fresh profile until the login page is usable and the service worker has precached the app;
 * then the "Todays Job" list of a driver with 20 orders and of one with 2,000, each from the
 * request to its first tiles on screen, side by side in turn.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from "playwright-core";
import { startBackoffice, type Backoffice } from "../../backoffice/src/server";
import { chromiumPath } from "../../e2e/support/chromium";
import { sharedAppBuild } from "./app_build";
import {
  longestFrame,
  longestTask,
  recordLongTasks,
  requestTiming,
  startFrames,
  tilesOnScreen,
} from "./page_probes";
import { phoneProfile, type PhoneProfile } from "./phone_profile";
import { addDrivers } from "./seeded_drivers";
import { signIn, storeSession } from "./signed_in";
import { printTable } from "./table";
import { traceTasks } from "./task_trace";
import { startWireMeter, type WireMeter } from "./wire_meter";

const VISITS = 3;
const LIST_RUNS = 3;
const SIZES = [20, 2000] as const;
/** 2,000 orders from the request to the first tiles within this many times 20's. */
const TILES_GOAL = 4;
/** The longest task while 2,000 orders are read within this many times 20's. */
const TASK_GOAL = 1.5;
const TODAYS = /\/api\/driver\/todays$/;
const LIST_PAGE = "/todaysjobScreen";
const PROBE_SCRIPT = fileURLToPath(new URL("./first_start_probe.js", import.meta.url));
const LOGIN_PROBE = {
  drawn: '.tv-route[data-route="/"]',
  usable: { selector: ".tv-route:not([aria-hidden]) button", text: "Login" },
};

const contactOf = (orders: number) => `phone${orders}@tolvane.test`;

interface Visit {
  drawn: number;
  usable: number;
  workerReady: number;
  bytes: number;
  longestTask: number;
}

interface ListSample {
  toTiles: number;
  bytes: number;
  decoded: number;
  /** Traced, of the tasks from the answer's first byte to the first tiles. */
  longestTask: number;
  /** The same, DevTools' copy of the body included (`task_trace.ts`). */
  longestTaskAll: number;
  /** The same as the page's long-task observer saw it (0: none of 50 ms or more). */
  observedTask: number;
  longestFrame: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function newPhoneContext(browser: Browser, meter: WireMeter): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    baseURL: meter.url,
  });
  await recordLongTasks(context);
  return context;
}

/** A first visit: the page until its login is usable, and the worker until it has precached. */
async function firstVisit(browser: Browser, meter: WireMeter): Promise<Visit> {
  const context = await newPhoneContext(browser, meter);
  try {
    await context.addInitScript({
      content: `window.firstStartProbe = ${JSON.stringify(LOGIN_PROBE)};`,
    });
    await context.addInitScript({ path: PROBE_SCRIPT });
    const page = await context.newPage();
    await phoneProfile(page);
    const before = meter.received();
    await page.goto("/");
    await page.waitForFunction(
      () => (window as { firstStart?: { usable?: number } }).firstStart?.usable !== undefined,
      null,
      { timeout: 120_000, polling: 100 },
    );
    const workerReady = await page.evaluate<number>(`(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker.state !== "activated")
        await new Promise((resolve) => worker.addEventListener("statechange", () => {
          if (worker.state === "activated") resolve();
        }));
      return performance.now();
    })()`);
    const { drawn, usable } = await page.evaluate<{ drawn: number; usable: number }>(
      "window.firstStart",
    );
    return {
      drawn,
      usable,
      workerReady,
      bytes: meter.received() - before,
      longestTask: await longestTask(page, 0, Math.max(usable, workerReady)),
    };
  } finally {
    await context.close();
  }
}

/** A page of the app signed in as the driver with `orders` orders, its home page loaded. */
async function listPage(
  browser: Browser,
  meter: WireMeter,
  server: Backoffice,
  orders: number,
): Promise<{ page: Page; profile: PhoneProfile }> {
  const context = await newPhoneContext(browser, meter);
  const page = await context.newPage();
  // Set up on the machine's own speed; each measure turns the phone on.
  const profile = await phoneProfile(page, false);
  await storeSession(page, await signIn(server, contactOf(orders)));
  await page.reload();
  await page.getByRole("button", { name: "View All" }).waitFor({ timeout: 60_000 });
  return { page, profile };
}

/**
 * The home bar's refresh fetches every list again; all but today's jobs are held until the
 * measure ends, so the answer measured has the phone's network to itself.
 */
async function measureList(
  browser: Browser,
  page: Page,
  profile: PhoneProfile,
  meter: WireMeter,
): Promise<ListSample> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const others = (url: URL) => url.pathname.startsWith("/api/") && !TODAYS.test(url.pathname);
  const hold = async (route: Route) => {
    await held;
    await route.continue().catch(() => {});
  };
  await page.route(others, hold);
  await page.evaluate("performance.clearResourceTimings()");
  await profile.set(true);
  const before = meter.received();
  await startFrames(page);
  const { result: shown, tasks } = await traceTasks(browser, page, async () => {
    await page.getByRole("button", { name: "Refresh" }).click();
    await page.getByRole("button", { name: "View All" }).click();
    return tilesOnScreen(page, LIST_PAGE);
  });
  const bytes = meter.received() - before;
  const timing = await requestTiming(page, TODAYS);
  if (timing === null) throw new Error("no timing of today's jobs");
  // While the answer is read: from its first byte on.
  const longest = tasks.longestBetween(timing.firstByte, shown);
  const sample: ListSample = {
    toTiles: shown - timing.start,
    bytes,
    decoded: timing.decoded,
    longestTask: longest.own,
    longestTaskAll: longest.all,
    observedTask: await longestTask(page, timing.firstByte, shown),
    longestFrame: await longestFrame(page, timing.firstByte, shown),
  };
  await profile.set(false);
  release();
  await page.unroute(others, hold);
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator(`.tv-route[data-route="${LIST_PAGE}"]`).waitFor({ state: "detached" });
  await page.waitForTimeout(1_000);
  return sample;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const task = (v: number) => (v === 0 ? "none ≥ 50 ms" : ms(v));

export async function run(): Promise<void> {
  const appDir = await sharedAppBuild();
  const meter = await startWireMeter();
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-phone-"));
  const server = await startBackoffice({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    appDir,
    // The phone reaches the back office through the relay only, its photos included.
    publicUrl: meter.url,
    logSink: () => {},
  });
  meter.target(server.port);
  await addDrivers(
    server.db,
    server.demoContact,
    SIZES.map((orders) => ({
      email: contactOf(orders),
      mobile: `+1555098${String(orders).padStart(4, "0")}`,
      lastName: `Phone ${orders}`,
      orders,
      orderAt: () => ({ status: "pending" as const, pickIn: 0, deliverIn: 1 }),
    })),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const visits: Visit[] = [];
    for (let r = 0; r < VISITS; r++) visits.push(await firstVisit(browser, meter));
    const med = (key: keyof Visit) => median(visits.map((v) => v[key]));
    printTable(
      `Phone profile, a first visit in a fresh profile (medians of ${VISITS}, ms after navigation)`,
      ["first render", "login usable", "worker precached", "on the wire", "longest task"],
      [
        [
          ms(med("drawn")),
          ms(med("usable")),
          ms(med("workerReady")),
          kb(med("bytes")),
          task(med("longestTask")),
        ],
      ],
    );

    const pages = [];
    for (const orders of SIZES) pages.push(await listPage(browser, meter, server, orders));
    const samples = SIZES.map(() => [] as ListSample[]);
    for (let r = 0; r < LIST_RUNS; r++) {
      for (let i = 0; i < SIZES.length; i++) {
        samples[i]!.push(await measureList(browser, pages[i]!.page, pages[i]!.profile, meter));
      }
    }
    const of = (i: number, key: keyof ListSample) => median(samples[i]!.map((s) => s[key]));
    const worst = (i: number, key: keyof ListSample) => Math.max(...samples[i]!.map((s) => s[key]));
    const ratio = (key: keyof ListSample) =>
      `${(of(1, key) / Math.max(of(0, key), 1)).toFixed(2)}×`;
    printTable(
      `Phone profile, "Todays Job" from the request to its first tiles (medians of ${LIST_RUNS}); goals: 2,000 within ${TILES_GOAL}× of 20, longest task within ${TASK_GOAL}×`,
      ["measure", "20 orders", "2,000 orders", "2,000 ÷ 20"],
      [
        ["request to first tiles", ms(of(0, "toTiles")), ms(of(1, "toTiles")), ratio("toTiles")],
        ["answer on the wire", kb(of(0, "bytes")), kb(of(1, "bytes")), ratio("bytes")],
        ["answer decoded", kb(of(0, "decoded")), kb(of(1, "decoded")), ratio("decoded")],
        [
          "longest task reading it",
          ms(of(0, "longestTask")),
          ms(of(1, "longestTask")),
          ratio("longestTask"),
        ],
        [
          "the same, DevTools' copy of it included",
          ms(of(0, "longestTaskAll")),
          ms(of(1, "longestTaskAll")),
          ratio("longestTaskAll"),
        ],
        [
          "long-task observer, worst run",
          task(worst(0, "observedTask")),
          task(worst(1, "observedTask")),
          "",
        ],
        [
          "longest gap between frames",
          ms(of(0, "longestFrame")),
          ms(of(1, "longestFrame")),
          ratio("longestFrame"),
        ],
      ],
    );
    for (const { page } of pages) await page.context().close();
  } finally {
    await browser.close();
    await server.close();
    await meter.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
