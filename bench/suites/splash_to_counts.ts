/**
 * A start with a stored session in Chromium at 375 × 812, against the demo back office serving the
 * built app: the time from the splash page's decision (its user-timing mark) to the frame after
 * the dashboard's four counts show the back office's numbers. Beside it, in the same page and
 * run, the floor: the home page's first requests sent at once by plain `fetch` and read with
 * `JSON.parse`, until the four sources of the counts are read. Both with the back office's kept
 * answers, and with its answers built afresh after a change to the data.
 */
import type { Page } from "playwright-core";
import type { Backoffice } from "../../backoffice/src/server";
import { answerData, signIn, storeSession, type Session } from "./signed_in";
import { withServedApp } from "./served_app";
import { printTable } from "./table";

const RUNS = 7;
/** On loopback, the counts are on screen within this many ms of the splash page's decision. */
const GOAL_MS = 300;
const DECISION_MARK = "splash decision";
/** What the home page asks for as it opens; the first four give the dashboard's counts. */
const HOME_REQUESTS = [
  "todays-pending",
  "this-week",
  "total-orders?isAccept=1",
  "todays",
  "total-orders?isAccept=0",
  "orders-status",
  "user",
];

/** Runs in the page from its first moment (plain text: nothing may wrap it). */
const probe = (expected: string[]) => `(() => {
  const expected = ${JSON.stringify(expected)};
  const marks = {};
  window.splashToCounts = marks;
  const counts = () =>
    [
      ...document.querySelectorAll('.tv-route[data-route="/homePage"] [data-card] [data-count]'),
      ...document.querySelectorAll('.tv-route[data-route="/homePage"] [data-count-badge]'),
    ].map((e) => e.textContent);
  const frame = () => {
    const decision = performance.getEntriesByName(${JSON.stringify(DECISION_MARK)})[0];
    const shown = counts();
    if (decision && shown.length === expected.length && shown.every((c, i) => c === expected[i])) {
      requestAnimationFrame(() => {
        marks.decision = decision.startTime;
        marks.onScreen = performance.now();
      });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The floor, in the page: the home page's requests at once, until the count sources are read. */
const FETCH_FLOOR = (paths: string[], authorization: string) => `(async () => {
  const started = performance.now();
  const read = ${JSON.stringify(paths)}.map((path) =>
    fetch("/api/driver/" + path, {
      headers: { authorization: ${JSON.stringify(authorization)}, accept: "application/json" },
    }).then(async (answer) => JSON.parse(await answer.text())),
  );
  await Promise.all(read.slice(0, 4));
  const countsRead = performance.now() - started;
  await Promise.all(read);
  return countsRead;
})()`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Any commit makes the back office build its answers afresh. */
async function changeTheData(server: Backoffice): Promise<void> {
  await server.db.run(
    "UPDATE orders SET order_status = order_status WHERE id = (SELECT MIN(id) FROM orders)",
  );
}

async function startToCounts(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(
    () =>
      (window as unknown as { splashToCounts?: { onScreen?: number } }).splashToCounts?.onScreen,
    null,
    { timeout: 20_000, polling: 50 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { splashToCounts: { decision: number; onScreen: number } })
      .splashToCounts;
    return m.onScreen - m.decision;
  });
}

async function expectedCounts(server: Backoffice, session: Session): Promise<string[]> {
  type List = { total?: number; orders?: unknown[] };
  const [pending, week, accepted, todays] = await Promise.all(
    HOME_REQUESTS.slice(0, 4).map((path) => answerData<List>(server, session, path)),
  );
  return [
    pending!.total ?? 0,
    week!.orders?.length ?? 0,
    accepted!.total ?? 0,
    todays!.orders?.length ?? 0,
  ].map(String);
}

export async function run(): Promise<void> {
  await withServedApp(async (server, browser) => {
    const session = await signIn(server);
    const expected = await expectedCounts(server, session);
    if (expected.slice(0, 3).every((c) => c === "0"))
      throw new Error("the demo driver has no counts to wait for");
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      baseURL: server.url,
    });
    await context.addInitScript({ content: probe(expected) });
    const page = await context.newPage();
    await storeSession(page, session);
    await startToCounts(page); // warm-up: the service worker takes over

    const cases = [
      { name: "kept answers", before: async () => {} },
      { name: "after a change", before: () => changeTheData(server) },
    ];
    const app = cases.map(() => [] as number[]);
    const floor = cases.map(() => [] as number[]);
    for (let r = 0; r < RUNS; r++) {
      for (const [i, c] of cases.entries()) {
        await c.before();
        app[i]!.push(await startToCounts(page));
        await c.before();
        floor[i]!.push(
          await page.evaluate<number>(FETCH_FLOOR(HOME_REQUESTS, session.authorization)),
        );
      }
    }
    printTable(
      `Splash decision to the dashboard's counts on screen, Chromium 375 × 812, loopback (medians of ${RUNS}); goal: within ${GOAL_MS} ms`,
      ["back office", "decision to counts", "fetch + JSON.parse floor", "app ÷ floor", "goal"],
      cases.map((c, i) => {
        const [a, f] = [median(app[i]!), median(floor[i]!)];
        return [
          c.name,
          `${a.toFixed(0)} ms`,
          `${f.toFixed(0)} ms`,
          `${(a / f).toFixed(1)}×`,
          a <= GOAL_MS ? "met" : `NOT met (+${(a - GOAL_MS).toFixed(0)} ms)`,
        ];
      }),
    );
    await context.close();
  });
}
