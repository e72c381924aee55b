/**
 * A long list of today's jobs in Chromium at 375 x 812, against the demo back office serving the
 * built app: the time from the answer's arrival (its text read by the app) to the first tiles on
 * screen on the "Todays Job" page, and the longest frame while scrolling the list, for 20 and
 * 2,000 orders, measured in turn in one page so both see the same machine.
 */
import type { Browser, Page, Route } from "playwright-core";
import {
  longestFrame,
  longestTask,
  recordLongTasks,
  requestTiming,
  startFrames,
  tilesOnScreen,
} from "./page_probes";
import { answerData, signIn, storeSession } from "./signed_in";
import { withServedApp } from "./served_app";
import { printTable } from "./table";
import { traceTasks } from "./task_trace";

const SIZES = [20, 2000];
const RUNS = 5;
const SCROLL_STEPS = 40;
const TODAYS = /\/api\/driver\/todays$/;

interface Sample {
  toTilesMs: number;
  /** The longest main-thread task from the answer's first byte to the first tiles, traced. */
  longestTaskMs: number;
  /** The same, DevTools' copy of the body included (`task_trace.ts`). */
  longestTaskAllMs: number;
  /** The same as the page's long-task observer saw it (0: none of 50 ms or more). */
  observedTaskMs: number;
  openLoadedMs: number;
  longestFrameMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function answerOf(template: Record<string, unknown>, count: number): string {
  const orders = Array.from({ length: count }, (_, i) => ({
    ...template,
    id: 100000 + i,
    order_code: `TV-${100000 + i}`,
  }));
  return JSON.stringify({ message: "Todays Jobs", data: { orders } });
}

/** Opens the list page on the loaded list, in the page: the time from the tap to its first tiles. */
const OPEN_LOADED_LIST = `new Promise((resolve) => {
  const viewAll = [...document.querySelectorAll(".tv-route:not([aria-hidden]) button")].find(
    (b) => b.textContent.includes("View All"),
  );
  const tapped = performance.now();
  viewAll.click();
  const look = () => {
    if (document.querySelector('.tv-route[data-route="/todaysjobScreen"] .tv-order-tile'))
      requestAnimationFrame(() => resolve(performance.now() - tapped));
    else requestAnimationFrame(look);
  };
  look();
})`;

async function longestScrollFrame(page: Page): Promise<number> {
  const list = page.locator(".tv-route:not([aria-hidden]) .tv-order-list");
  const box = await list.boundingBox();
  if (!box) throw new Error("no list on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await startFrames(page);
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  return longestFrame(page);
}

async function measure(browser: Browser, page: Page, body: string): Promise<Sample> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    await held;
    await route.fulfill({ contentType: "application/json", body });
  };
  await page.route(TODAYS, handler);
  // A fresh fetch of today's jobs, with the list page open while it runs.
  await page.getByRole("button", { name: "Refresh" }).click();
  await page.getByRole("button", { name: "View All" }).click();
  await page.locator('.tv-route[data-route="/todaysjobScreen"]:not([aria-hidden])').waitFor();
  await page.getByRole("progressbar").last().waitFor();
  await page.waitForTimeout(600);
  await page.evaluate("performance.clearResourceTimings()");
  const { result: onScreen, tasks } = await traceTasks(browser, page, () => {
    const shown = tilesOnScreen(page);
    release();
    return shown;
  });
  const timing = await requestTiming(page, TODAYS);
  if (timing === null) throw new Error("no timing of the answer");
  const longest = tasks.longestBetween(timing.firstByte, onScreen);
  const observedTaskMs = await longestTask(page, timing.firstByte, onScreen);
  await page.unroute(TODAYS, handler);
  await back(page);
  const openLoadedMs = await page.evaluate<number>(OPEN_LOADED_LIST);
  await page.waitForTimeout(600);
  const longestFrameMs = await longestScrollFrame(page);
  await back(page);
  return {
    toTilesMs: onScreen - timing.end,
    longestTaskMs: longest.own,
    longestTaskAllMs: longest.all,
    observedTaskMs,
    openLoadedMs,
    longestFrameMs,
  };
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator('.tv-route[data-route="/todaysjobScreen"]').waitFor({ state: "detached" });
}

export async function run(): Promise<void> {
  await withServedApp(async (server, browser) => {
    const session = await signIn(server);
    const jobs = await answerData<{ orders: Record<string, unknown>[] }>(
      server,
      session,
      "total-orders?isAccept=1",
    );
    const template = jobs.orders[0];
    if (!template) throw new Error("the demo driver has no order to copy");
    const bodies = new Map(SIZES.map((n) => [n, answerOf(template, n)]));

    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      baseURL: server.url,
    });
    await recordLongTasks(context);
    const page = await context.newPage();
    await storeSession(page, session);
    await page.reload();
    await page.getByRole("button", { name: "View All" }).waitFor({ timeout: 10_000 });

    const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
    await measure(browser, page, bodies.get(SIZES[0]!)!); // warm-up
    for (let r = 0; r < RUNS; r++) {
      for (const n of SIZES) samples.get(n)!.push(await measure(browser, page, bodies.get(n)!));
    }
    const first = samples.get(SIZES[0]!)!;
    const base = median(first.map((s) => s.toTilesMs));
    const openBase = median(first.map((s) => s.openLoadedMs));
    const taskBase = median(first.map((s) => s.longestTaskMs));
    printTable(
      `Order list in Chromium 375 x 812 ("Todays Job" page), medians of ${RUNS}; goals: 2,000 within 1.5x of 20, no frame over 50 ms; longest task within 1.5x (the observer's column: the worst run's)`,
      [
        "orders",
        "answer",
        "answer to first tiles",
        "vs 20",
        "longest task reading it",
        "vs 20",
        "with DevTools' copy",
        "long-task observer",
        "open on loaded list",
        "vs 20",
        "longest scroll frame",
        "worst run",
      ],
      SIZES.map((n) => {
        const s = samples.get(n)!;
        const toTiles = median(s.map((x) => x.toTilesMs));
        const open = median(s.map((x) => x.openLoadedMs));
        const task = median(s.map((x) => x.longestTaskMs));
        const observed = Math.max(...s.map((x) => x.observedTaskMs));
        return [
          String(n),
          `${(bodies.get(n)!.length / 1024).toFixed(0)} KB`,
          `${toTiles.toFixed(1)} ms`,
          `${(toTiles / base).toFixed(2)}x`,
          `${task.toFixed(1)} ms`,
          `${(task / taskBase).toFixed(2)}x`,
          `${median(s.map((x) => x.longestTaskAllMs)).toFixed(1)} ms`,
          observed === 0 ? "none ≥ 50 ms" : `${observed.toFixed(0)} ms`,
          `${open.toFixed(1)} ms`,
          `${(open / openBase).toFixed(2)}x`,
          `${median(s.map((x) => x.longestFrameMs)).toFixed(1)} ms`,
          `${Math.max(...s.map((x) => x.longestFrameMs)).toFixed(1)} ms`,
        ];
      }),
    );
    await context.close();
  });
}
