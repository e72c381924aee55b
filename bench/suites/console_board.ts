/**
 * The console's board in Chromium at 1280 x 800 against the demo back office serving the built
 * console: the time from the board's answer (its last byte) to its first rows on screen, and the
 * longest frame while the board is scrolled, for 20 and 2,000 orders measured in turn in one
 * page, so both see the same machine. The board's first answer is its first page, as the back
 * office pages it out: all of 20 orders, the first 100 of 2,000 with the counts of all.
 */
import type { Page, Route } from "playwright-core";
import { BOARD_PAGE } from "../../backoffice/src/routes/console/board";
import type { Backoffice } from "../../backoffice/src/server";
import { withServedApp } from "./served_app";
import { printTable } from "./table";

/**
 * The smallest size must stay first: the warm-up and the "vs 20" column both use SIZES[0].
 */
const SIZES = [20, 2000];
const RUNS = 5;
const SCROLL_STEPS = 40;
/**
 * The closing $ leaves out addresses that carry a query, so only the plain first request is held
 * back and answered by the bench.
 */
const BOARD = /\/api\/console\/board$/;
const OWN = (server: Backoffice) => ({ origin: server.url, "x-tolvane-console": "1" });

// Page-side code is passed as text, as in order_list.ts.
const ARRIVAL = `(() => {
  const entries = performance
    .getEntriesByType("resource")
    .filter((e) => /\\/api\\/console\\/board$/.test(new URL(e.name).pathname));
  return entries.length === 0 ? null : entries[entries.length - 1].responseEnd;
})()`;

/**
 * Looks once per frame until a row exists, then waits for one more frame before taking the time.
 * performance.now() and the responseEnd read by ARRIVAL count from the same page start, so one can
 * be subtracted from the other.
 */
const ROWS_ON_SCREEN = `new Promise((resolve) => {
  const look = () => {
    if (document.querySelector("tr[data-order]")) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(look);
  };
  look();
})`;

/**
 * Records the time of each frame in a list on window, where LONGEST_FRAME picks it up in a later
 * call. The cap ends the loop if the page stays open.
 */
const START_FRAMES = `(() => {
  const frames = [];
  window.__frames = frames;
  const tick = (t) => {
    frames.push(t);
    if (frames.length < 100000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * The longest gap between neighbouring frames: times of 0, 17, 67 and 83 give gaps of 17, 50 and
 * 16, so 50. Fewer than two frames give 0.
 */
const LONGEST_FRAME = `(() => {
  const frames = window.__frames;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i] - frames[i - 1]);
  return longest;
})()`;

interface Sample {
  toRowsMs: number;
  longestFrameMs: number;
}

/**
 * Sorts a copy, since sort works in place. Of five values it takes index 2, the middle one. The
 * list must not be empty.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Makes an answer of the wanted size by copying the demo board's first order under new ids. For
 * 2,000 it holds one page of 100 orders, ids 100000 to 100099, while the counts still say 2,000.
 * For 20 it holds all of them.
 */
function boardOf(board: { orders: Record<string, unknown>[] }, count: number): string {
  const template = board.orders[0];
  if (!template) throw new Error("the demo board has no order to copy");
  const orders = Array.from({ length: Math.min(count, BOARD_PAGE) }, (_, i) => ({
    ...template,
    id: 100000 + i,
    code: `TV-${100000 + i}`,
  }));
  const last = orders.at(-1);
  // The mark for the next page joins the pick-up date and the last id with a dot. It is null when
  // the first page already holds everything.
  const next = count > BOARD_PAGE && last ? `${String(template.pick_date)}.${last.id}` : null;
  const counts = { offered: 0, to_pick_up: count, picked_up: 0, delivered: 0, cancelled: 0 };
  return JSON.stringify({
    message: "Board.",
    data: { ...board, counts, total: count, matching: count, orders, next },
  });
}

async function longestScrollFrame(page: Page): Promise<number> {
  const box = await page.locator(".board-scroller").boundingBox();
  if (!box) throw new Error("no board on screen");
  // Wheel events go to whatever lies under the pointer, so it has to rest on the scroller before
  // the first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(START_FRAMES);
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  // Leaves time for the frames of the last turns to be recorded before the list is read.
  await page.waitForTimeout(200);
  return page.evaluate<number>(LONGEST_FRAME);
}

/**
 * Loads the console with the board's answer held back, lets the page settle in its loading state,
 * then releases the answer and times the rows. Start-up work thus stays out of the figure.
 */
async function measure(page: Page, body: string): Promise<Sample> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    await held;
    await route.fulfill({ contentType: "application/json", body });
  };
  await page.route(BOARD, handler);
  await page.goto("/console/");
  await page.getByRole("status").filter({ hasText: "Loading" }).first().waitFor();
  await page.waitForTimeout(600);
  // Started but not awaited: the rows cannot appear before release() runs, so awaiting here would
  // never end. Starting it after the release could miss the first frame with rows.
  const shown = page.evaluate<number>(ROWS_ON_SCREEN);
  release();
  const onScreen = await shown;
  const arrival = await page.evaluate<number | null>(ARRIVAL);
  if (arrival === null) throw new Error("no timing of the board's answer");
  // Takes off exactly this handler, so the next round answers with its own body.
  await page.unroute(BOARD, handler);
  await page.waitForTimeout(300);
  return { toRowsMs: onScreen - arrival, longestFrameMs: await longestScrollFrame(page) };
}

export async function run(): Promise<void> {
  await withServedApp(async (server, browser) => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      baseURL: server.url,
    });
    // Requests made through the context share its cookies, so the page opened later is already
    // signed in.
    const signIn = await context.request.post("/api/console/session", {
      headers: OWN(server),
      data: { email: server.dispatcherContact, password: server.demoPassword },
    });
    if (!signIn.ok()) throw new Error(`console sign-in failed: ${signIn.status()}`);
    const board = (
      (await (await context.request.get("/api/console/board")).json()) as {
        data: { orders: Record<string, unknown>[] };
      }
    ).data;
    // Both answers are built before any timing, which keeps the cost of writing them out of the
    // samples.
    const bodies = new Map(SIZES.map((n) => [n, boardOf(board, n)]));
    const page = await context.newPage();
    // The live stream stays shut: its opening would fetch the board a second time.
    await page.route(/\/api\/console\/events$/, (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: "{}" }),
    );

    const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
    // The result is dropped, so the one-off costs of the first load do not weigh on the 20-order
    // samples that serve as the base.
    await measure(page, bodies.get(SIZES[0]!)!); // warm-up
    for (let r = 0; r < RUNS; r++)
      for (const n of SIZES) samples.get(n)!.push(await measure(page, bodies.get(n)!));
    const base = median(samples.get(SIZES[0]!)!.map((s) => s.toRowsMs));
    printTable(
      `Console board in Chromium 1280 x 800, medians of ${RUNS}; goal: 2,000 within 1.5x of 20, no frame over 50 ms`,
      [
        "orders",
        "first answer",
        "answer to first rows",
        "vs 20",
        "longest scroll frame",
        "worst run",
      ],
      SIZES.map((n) => {
        // The last column takes the maximum over the runs, because a median would hide a single
        // run with a long frame.
        const s = samples.get(n)!;
        const toRows = median(s.map((x) => x.toRowsMs));
        return [
          String(n),
          `${(bodies.get(n)!.length / 1024).toFixed(0)} KB`,
          `${toRows.toFixed(1)} ms`,
          `${(toRows / base).toFixed(2)}x`,
          `${median(s.map((x) => x.longestFrameMs)).toFixed(1)} ms`,
          `${Math.max(...s.map((x) => x.longestFrameMs)).toFixed(1)} ms`,
        ];
      }),
    );
    await context.close();
  });
}
