/**
 * The first start in Chromium at 375 × 812: the app as `npm start` ships it (with the back
 * office's push key), the same build without a push key, and a bare React page built by the
 * same Vite, each served by its own demo back office, visited side by side in a fresh browser
 * profile (first visit) and again in that profile (second visit, with the service worker and
 * caches of the first). Then the JavaScript and CSS that the first page loads before anything
 * else, beside the bare page's.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { writeCompressedCopies } from "../../backoffice/src/infra/compressed_copies";
import { loadVapidKeys } from "../../backoffice/src/infra/push";
import { startBackoffice, type Backoffice } from "../../backoffice/src/server";
import { chromiumPath } from "../../e2e/support/chromium";
import { buildApp, sharedAppBuild } from "./app_build";
import { printTable } from "./table";

// First renders are tens of milliseconds and a visit now and then runs slow: nine keep the medians steady.
const RUNS = 9;
const BARE_SOURCE = fileURLToPath(new URL("../bare_page", import.meta.url));
/** The first-visit render of the app may take at most this many times the bare page's. */
const DRAW_GOAL = 2;
/** JavaScript + CSS before the first page must stay under this many KB, gzip -9. */
const INITIAL_KB_GOAL = 100;

/** What the page shows first, and what a driver can tap once it has started. */
interface Probe {
  drawn: string;
  usable: { selector: string; text: string };
}

interface Target {
  name: string;
  dist: string;
  probe: Probe;
  server?: Backoffice;
}

interface Visit {
  firstPaint: number;
  drawn: number;
  usable: number;
  /** Bytes the page itself fetched until it was usable (headers and bodies, as sent). */
  fetched: number;
}

const APP_PROBE: Probe = {
  drawn: '.tv-route[data-route="/"]',
  usable: { selector: ".tv-route:not([aria-hidden]) button", text: "Login" },
};
const BARE_PROBE: Probe = {
  drawn: "[data-bare-page]",
  usable: { selector: "button", text: "Add one" },
};

async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: BARE_SOURCE,
    configFile: false,
    plugins: [react()],
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
}

// A first paint comes within a frame or two of the first render; this bound only ends a wait
// for one that will never come, on a machine busy with other suites.
const PAINT_WITHIN_MS = 10_000;

const PROBE_SCRIPT = fileURLToPath(new URL("./first_start_probe.js", import.meta.url));

async function visit(page: Page, target: Target): Promise<Visit> {
  await page.goto(target.server!.url);
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { firstStart?: { drawn?: number; usable?: number } })
        .firstStart;
      return m?.drawn !== undefined && m.usable !== undefined;
    },
    null,
    { timeout: 30_000, polling: 100 },
  );
  return page.evaluate(async (paintWithinMs) => {
    const m = (window as unknown as { firstStart: { drawn: number; usable: number } }).firstStart;
    // The paint entry is queued once the frame is presented, which on a small page can be
    // after the probe has seen its element: wait for it (buffered) instead of reading too soon.
    const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), paintWithinMs);
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName("first-contentful-paint")[0];
        if (!entry) return;
        clearTimeout(timer);
        observer.disconnect();
        resolve(entry);
      }).observe({ type: "paint", buffered: true });
    });
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    const fetched = entries
      .filter((e) => e.responseEnd <= m.usable)
      .reduce((sum, e) => sum + e.transferSize, 0);
    return {
      firstPaint: paint?.startTime ?? Number.NaN,
      drawn: m.drawn,
      usable: m.usable,
      fetched,
    };
  }, PAINT_WITHIN_MS);
}

/** A first visit in a fresh profile, then a second once the first's service worker is active. */
async function twoVisits(browser: Browser, target: Target): Promise<[Visit, Visit]> {
  // A driver's first start: the browser has not been told anything about notifications.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    await context.addInitScript({
      content: `window.firstStartProbe = ${JSON.stringify(target.probe)};`,
    });
    await context.addInitScript({ path: PROBE_SCRIPT });
    const page = await context.newPage();
    const first = await visit(page, target);
    await page.evaluate(async () => {
      if ("serviceWorker" in navigator && navigator.serviceWorker.controller === null) {
        const registrations = await navigator.serviceWorker.getRegistrations();
        if (registrations.length > 0) await navigator.serviceWorker.ready;
      }
    });
    const second = await visit(page, target);
    return [first, second];
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** The files index.html loads before the first script runs: its script, preloads and styles. */
function initialFiles(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files: string[] = [];
  for (const m of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) files.push(m[1]!);
  for (const m of html.matchAll(/<link[^>]*\srel="(?:stylesheet|modulepreload)"[^>]*>/g)) {
    const href = /\shref="\/([^"]+)"/.exec(m[0]);
    if (href) files.push(href[1]!);
  }
  return files;
}

function initialBytes(dist: string): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  const files = initialFiles(dist);
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

const ms = (v: number) => v.toFixed(0);
const kb = (v: number) => (v / 1000).toFixed(1);
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tolvane-first-start-"));
  const targets: Target[] = [
    { name: "app", dist: join(work, "app"), probe: APP_PROBE },
    // The build the other in-browser suites measure.
    { name: "app, no push key", dist: await sharedAppBuild(), probe: APP_PROBE },
    { name: "bare React page", dist: join(work, "bare"), probe: BARE_PROBE },
  ];
  const [app, , bare] = targets as [Target, Target, Target];
  let browser: Browser | null = null;
  try {
    const dataDir = (t: Target) => join(work, `${t.name.replace(/\W+/g, "-")}-data`);
    // The app is built with the key of the back office that serves it, as `npm start` does.
    await buildApp(app.dist, loadVapidKeys(dataDir(app)).publicKey);
    await buildBarePage(bare.dist);
    // Served as `npm run build` leaves the app: with its compressed copies beside each file.
    await writeCompressedCopies(bare.dist);
    for (const target of targets) {
      // Each target gets its own back office, serving its build the way the app is served.
      target.server = await startBackoffice({
        dataDir: dataDir(target),
        appDir: target.dist,
        port: 0,
        host: "127.0.0.1",
        logSink: () => {},
      });
    }

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const visits = new Map(targets.map((t) => [t, [[], []] as [Visit[], Visit[]]]));
    for (let r = 0; r < RUNS; r++) {
      // Side by side: every run visits each target in turn.
      for (const target of targets) {
        const [first, second] = await twoVisits(browser, target);
        visits.get(target)![0].push(first);
        visits.get(target)![1].push(second);
      }
    }
    const med = (t: Target, visitNo: 0 | 1, key: keyof Visit) =>
      median(visits.get(t)![visitNo].map((v) => v[key]));

    const rows: string[][] = [];
    for (const [visitNo, label] of [
      [0, "first"],
      [1, "second"],
    ] as const) {
      for (const [key, what] of [
        ["firstPaint", "first paint"],
        ["drawn", "first render"],
        ["usable", "usable (Login / button)"],
      ] as const) {
        rows.push([
          label,
          what,
          ...targets.map((t) => ms(med(t, visitNo, key))),
          // The login page follows the splash page's fixed 3 s: no ratio says anything there.
          key === "usable" ? "—" : ratio(med(app, visitNo, key), med(bare, visitNo, key)),
        ]);
      }
    }
    rows.push([
      "first",
      "KB the page fetched until usable",
      ...targets.map((t) => kb(med(t, 0, "fetched"))),
      ratio(med(app, 0, "fetched"), med(bare, 0, "fetched")),
    ]);
    printTable(
      `First start in Chromium at 375 × 812, ms after navigation (medians of ${RUNS})`,
      ["visit", "measure", ...targets.map((t) => t.name), "app ÷ bare"],
      rows,
    );

    console.log(
      "The app is usable once its splash page's fixed 3 s and the 0.5 s fade have passed; first paint is its boot logo.",
    );
    const drawRatio = med(app, 0, "drawn") / med(bare, 0, "drawn");
    console.log(
      `goal ${drawRatio <= DRAW_GOAL ? "met" : "NOT met"}: a first visit draws the app at ` +
        `${drawRatio.toFixed(2)}× the bare page's first render (goal ≤ ${DRAW_GOAL}×)`,
    );

    const sizes = [app, bare].map((t) => ({ t, ...initialBytes(t.dist) }));
    printTable(
      "JavaScript + CSS loaded before the first page (KB)",
      ["build", "files", "raw", "gzip -9"],
      [
        ...sizes.map(({ t, files, raw, gzip }) => [t.name, String(files), kb(raw), kb(gzip)]),
        [
          "app ÷ bare",
          "",
          ratio(sizes[0]!.raw, sizes[1]!.raw),
          ratio(sizes[0]!.gzip, sizes[1]!.gzip),
        ],
      ],
    );
    const initialKb = sizes[0]!.gzip / 1000;
    console.log(
      `goal ${initialKb < INITIAL_KB_GOAL ? "met" : "NOT met"}: the app loads ${initialKb.toFixed(1)} KB ` +
        `gzip of JavaScript + CSS before its first page (goal < ${INITIAL_KB_GOAL} KB)`,
    );
  } finally {
    await browser?.close();
    for (const target of targets) await target.server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
