/**
 * A laundry of a real size beside the demo, in one run, on SQLite and then on PostgreSQL (a
 * throwaway cluster, where it is installed): the back office seeded with the demo and, in a
 * second process, with 500 drivers, 5,000 customers and 50,000 orders (`seed-fleet`'s own
 * code), each driven the same way on loopback. The drivers' lists at 50 connections (each
 * its own driver where there are enough), the same with other drivers' inbox reads beside it;
 * the console's board and drivers list, one call and at 50 connections; the server's memory
 * after it all; and in Chromium, a driver's stage change shown on a board of about 10,000
 * orders against the demo's board of about 20.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon, { type RawResult } from "autocannon";
import type { Browser } from "playwright-core";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { openDatabase } from "../../backoffice/src/infra/db";
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { issueToken } from "../../backoffice/src/queries/sessions";
import { startBackoffice, type Backoffice } from "../../backoffice/src/server";
import {
  freshDatabase,
  makeTemplate,
  startCluster,
} from "../../backoffice/test/support/postgres_cluster";
import { postgresBin } from "../../backoffice/test/support/postgres_cluster_bin";
import { seededFolder, type SeededFolder } from "./fleet_folder";
import { startGenerator } from "./load";
import { withServedApp } from "./served_app";
import { printTable } from "./table";

const SECONDS = 5;
const CONNECTIONS = 50;
const PROCESSES = 2;
const ONE_CALL_RUNS = 5;
const STAGE_RUNS = 4;
/** The board the stage change is shown on: about one order in seven falls on its days. */
const BIG_BOARD = { drivers: 100, orders: 70_000, seed: 30 };
const HEADERS = { accept: "application/json", "accept-encoding": "gzip, deflate, br, zstd" };
const LISTS = [
  "/api/driver/total-orders?isAccept=0",
  "/api/driver/total-orders?isAccept=1",
  "/api/driver/todays",
  "/api/driver/todays-pending",
  "/api/driver/this-week",
  "/api/driver/order-histories",
];

interface ServerLine extends SeededFolder {
  url: string;
  /** The database another program writes to: the SQLite file, or PostgreSQL's address. */
  database: string;
}

interface Child {
  line: ServerLine;
  rss: () => Promise<{ rss: number; maxRss: number }>;
  stop: () => Promise<void>;
}

/** Seeds a folder (or a PostgreSQL database) here, then serves it from a back office in its own process. */
async function startServer(kind: "demo" | "fleet", databaseUrl: string | null): Promise<Child> {
  const folder = await seededFolder(kind, undefined, databaseUrl);
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      fileURLToPath(new URL("./fleet_server.ts", import.meta.url)),
      folder.dataDir,
      ...(databaseUrl === null ? [] : [databaseUrl]),
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: child.stdout });
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`the ${kind} server stopped (exit ${code})`))),
  );
  const next = () => Promise.race([new Promise<string>((r) => lines.once("line", r)), exited]);
  const { url } = JSON.parse(await next()) as { url: string };
  return {
    line: { ...folder, url, database: databaseUrl ?? join(folder.dataDir, "tolvane.sqlite") },
    rss: async () => {
      child.stdin.write("rss\n");
      return JSON.parse(await next()) as { rss: number; maxRss: number };
    },
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => {
          rmSync(folder.dataDir, { recursive: true, force: true });
          resolve();
        });
        child.stdin.end();
      }),
  };
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** `CONNECTIONS` connections over `PROCESSES` load processes, each connection one token's. */
async function load(
  url: string,
  tokens: readonly string[],
  paths: readonly string[],
  headers: Record<string, string>,
  beside?: () => Promise<void>,
  perSecond = 0,
): Promise<Measured> {
  const generators = await Promise.all(Array.from({ length: PROCESSES }, startGenerator));
  const failedBeside: number[] = [];
  const writer =
    beside && perSecond > 0
      ? setInterval(() => void beside().catch(() => failedBeside.push(1)), 1000 / perSecond)
      : undefined;
  generators.forEach((g, i) => {
    const mine = Array.from({ length: CONNECTIONS }, (_, c) => c).filter(
      (c) => c % PROCESSES === i,
    );
    g.send({
      url,
      tokens: mine.map((c) => tokens[c % tokens.length]),
      connections: mine.length,
      seconds: SECONDS,
      paths,
      headers,
    });
  });
  const results: RawResult[] = await Promise.all(generators.map((g) => g.result));
  clearInterval(writer);
  const merged = autocannon.aggregateResult(results, {
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  return {
    rps: results.reduce((sum, r) => sum + r.totalCompletedRequests / r.duration, 0),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    failed:
      results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0) + failedBeside.length,
  };
}

/** One request's time to its last byte, as a browser asks for it; with the answer's size. */
function timed(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = httpRequest(url, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => (bytes += c.length));
      res.on("end", () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve({ ms: performance.now() - start, bytes });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * What comes before each call: a driver's stage move of one of the folder's waiting orders
 * (the board's and the drivers list's keepers follow it by the order and the driver it names;
 * the first moves pick the orders up, the next deliver them), or another program's commit
 * (which nobody can name, so what is kept goes and the answer is made whole).
 */
type Before = "picked up" | "delivered" | "unnamed change";

/** A call of the console's as its page makes it, each after a change. Median of a few. */
async function oneCall(
  server: ServerLine,
  path: string,
  before: Before,
): Promise<{ ms: number; bytes: number }> {
  const other = await openDatabase(server.database);
  const moves = server.moves.slice(0, ONE_CALL_RUNS);
  if (before !== "unnamed change" && moves.length < ONE_CALL_RUNS)
    throw new Error(`only ${moves.length} pick-ups to move`);
  const status = before === "picked up" ? "picked_order" : "delivered";
  const samples: Array<{ ms: number; bytes: number }> = [];
  try {
    for (let i = 0; i < ONE_CALL_RUNS; i++) {
      const move = moves[i];
      if (before === "unnamed change" || move === undefined) {
        await other.run(
          "INSERT INTO meta (key, value) VALUES ('bench', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
          String(Date.now() + i),
        );
      } else {
        const res = await fetch(
          `${server.url}/api/driver/orders/${move.order}/update?status=${status}`,
          { headers: { authorization: `Bearer ${move.token}` } },
        );
        if (res.status !== 200) throw new Error(`a stage move answered ${res.status}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      samples.push(await timed(`${server.url}${path}`, { ...HEADERS, cookie: server.cookie }));
    }
  } finally {
    await other.close();
  }
  return { ms: median(samples.map((s) => s.ms)), bytes: median(samples.map((s) => s.bytes)) };
}

interface Side {
  lists: Measured;
  lists2?: Measured;
  lists20?: Measured;
  boardCall: { ms: number; bytes: number };
  boardWhole: { ms: number; bytes: number };
  driversCall: { ms: number; bytes: number };
  driversWhole: { ms: number; bytes: number };
  board: Measured;
  drivers: Measured;
  rss: { rss: number; maxRss: number };
}

async function measureSide(kind: "demo" | "fleet", databaseUrl: string | null): Promise<Side> {
  const started = Date.now();
  const server = await startServer(kind, databaseUrl);
  process.stdout.write(`  ${kind}: seeded and serving in ${Date.now() - started} ms\n`);
  try {
    const { url, readers, writers, cookie } = server.line;
    let w = 0;
    const inboxRead = async () => {
      const one = writers[w++ % writers.length];
      if (!one) return;
      const res = await fetch(`${url}/api/driver/notifications/${one.entry}`, {
        method: "POST",
        headers: { authorization: `Bearer ${one.token}` },
      });
      if (res.status !== 200) throw new Error(`an inbox read answered ${res.status}`);
    };
    const lists = await load(url, readers, LISTS, HEADERS);
    const lists2 =
      writers.length > 0 ? await load(url, readers, LISTS, HEADERS, inboxRead, 2) : undefined;
    const lists20 =
      writers.length > 0 ? await load(url, readers, LISTS, HEADERS, inboxRead, 20) : undefined;
    const boardCall = await oneCall(server.line, "/api/console/board", "picked up");
    const boardWhole = await oneCall(server.line, "/api/console/board", "unnamed change");
    const driversCall = await oneCall(server.line, "/api/console/drivers", "delivered");
    const driversWhole = await oneCall(server.line, "/api/console/drivers", "unnamed change");
    const desk = { ...HEADERS, cookie };
    const board = await load(url, [""], ["/api/console/board"], desk);
    const drivers = await load(url, [""], ["/api/console/drivers"], desk);
    return {
      lists,
      lists2,
      lists20,
      boardCall,
      boardWhole,
      driversCall,
      driversWhole,
      board,
      drivers,
      rss: await server.rss(),
    };
  } finally {
    await server.stop();
  }
}

/** Page-side code, as text (as in order_list.ts): the move sent, and the row watched. */
const stageShownIn = (id: number, code: string, token: string) => `(async () => {
  const cell = () => document.querySelector('tr[data-order="${code}"] td[data-column="stage"]');
  const start = performance.now();
  const moved = fetch("/api/driver/orders/${id}/update?status=delivered", {
    headers: { authorization: "Bearer ${token}" },
  });
  await new Promise((resolve, reject) => {
    const deadline = start + 15000;
    const look = () => {
      if (cell() && cell().textContent === "Delivered") resolve();
      else if (performance.now() > deadline) reject(new Error("${code} never showed"));
      else requestAnimationFrame(look);
    };
    look();
  });
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if ((await moved).status !== 200) throw new Error("${code}: the move was refused");
  return performance.now() - start;
})()`;

/**
 * In Chromium, from the driver's "I delivered it" (sent from the console's page, so one clock
 * times it) to the frame after the board's row shows the new stage: the stream's event, the
 * patch's fetch and the row drawn. Orders among the first rows, each moved once.
 */
async function stageShown(
  browser: Browser,
  server: Backoffice,
  tokenOf: (driverId: number) => string | undefined,
): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    baseURL: server.url,
  });
  try {
    const signIn = await context.request.post("/api/console/session", {
      headers: { origin: server.url, "x-tolvane-console": "1" },
      data: { email: server.dispatcherContact, password: server.demoPassword },
    });
    if (!signIn.ok()) throw new Error(`console sign-in failed: ${signIn.status()}`);
    const page = await context.newPage();
    await page.goto("/console/");
    await page.locator("tr[data-order]").first().waitFor();
    await page.locator('[data-live="live"]').waitFor();
    // Orders in the first rows on screen (the board's order puts the pick-ups made first),
    // picked up and due for delivery by a driver we can act as.
    const candidates = (await page.evaluate(`(async () => {
      const answer = await fetch("/api/console/board", { headers: { accept: "application/json" } });
      return (await answer.json()).data.orders.slice(0, 14);
    })()`)) as Array<{ id: number; code: string; stage: string; driver: { id: number } | null }>;
    const movable = candidates.filter(
      (o) => o.stage === "picked_up" && o.driver !== null && tokenOf(o.driver.id) !== undefined,
    );
    if (movable.length < STAGE_RUNS + 1)
      throw new Error(`only ${movable.length} orders to move among the first rows`);
    const times: number[] = [];
    for (const [i, o] of movable.slice(0, STAGE_RUNS + 1).entries()) {
      const ms = await page.evaluate<number>(
        stageShownIn(o.id, o.code, tokenOf(o.driver?.id ?? 0) ?? ""),
      );
      // The first is a warm-up.
      if (i > 0) times.push(ms);
    }
    return times;
  } finally {
    await context.close();
  }
}

const rate = (m: Measured) => `${m.rps.toFixed(0)} req/s, p99 ${m.p99.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The demo beside the fleet on one engine, as one table. */
async function measureEngine(engine: string, databaseOf: () => Promise<Database>): Promise<void> {
  const demoDb = await databaseOf();
  const demo = await measureSide("demo", demoDb.url).finally(() => demoDb.drop());
  const fleetDb = await databaseOf();
  const fleet = await measureSide("fleet", fleetDb.url).finally(() => fleetDb.drop());

  const rows: string[][] = [
    [
      "drivers' lists, 50 connections",
      rate(demo.lists),
      rate(fleet.lists),
      ratio(fleet.lists.rps, demo.lists.rps),
      "≥ 0.5× the demo's",
    ],
    [
      "the same, 2 inbox reads/s from other drivers",
      "—",
      rate(fleet.lists2!),
      ratio(fleet.lists2!.rps, fleet.lists.rps),
      "—",
    ],
    [
      "the same, 20 inbox reads/s from other drivers",
      "—",
      rate(fleet.lists20!),
      ratio(fleet.lists20!.rps, fleet.lists.rps),
      "≥ 0.5× without them",
    ],
    [
      "console board, one call after a driver's move",
      `${demo.boardCall.ms.toFixed(1)} ms, ${kb(demo.boardCall.bytes)}`,
      `${fleet.boardCall.ms.toFixed(1)} ms, ${kb(fleet.boardCall.bytes)}`,
      ratio(fleet.boardCall.ms, demo.boardCall.ms),
      "≤ 3× the demo's",
    ],
    [
      "console board, one call after an unnamed change (read whole)",
      `${demo.boardWhole.ms.toFixed(1)} ms`,
      `${fleet.boardWhole.ms.toFixed(1)} ms`,
      ratio(fleet.boardWhole.ms, demo.boardWhole.ms),
      "—",
    ],
    [
      "console drivers list, one call after a driver's move",
      `${demo.driversCall.ms.toFixed(1)} ms, ${kb(demo.driversCall.bytes)}`,
      `${fleet.driversCall.ms.toFixed(1)} ms, ${kb(fleet.driversCall.bytes)}`,
      ratio(fleet.driversCall.ms, demo.driversCall.ms),
      "≤ 3× the demo's",
    ],
    [
      "console drivers list, one call after an unnamed change (read whole)",
      `${demo.driversWhole.ms.toFixed(1)} ms`,
      `${fleet.driversWhole.ms.toFixed(1)} ms`,
      ratio(fleet.driversWhole.ms, demo.driversWhole.ms),
      "—",
    ],
    [
      "console board, 50 connections",
      rate(demo.board),
      rate(fleet.board),
      ratio(fleet.board.rps, demo.board.rps),
      "—",
    ],
    [
      "console drivers list, 50 connections",
      rate(demo.drivers),
      rate(fleet.drivers),
      ratio(fleet.drivers.rps, demo.drivers.rps),
      "—",
    ],
    [
      "server RSS after all of it (peak)",
      `${mb(demo.rss.rss)} (${mb(demo.rss.maxRss)})`,
      `${mb(fleet.rss.rss)} (${mb(fleet.rss.maxRss)})`,
      ratio(fleet.rss.rss, demo.rss.rss),
      "≤ 300 MB",
    ],
  ];
  const failed = [demo, fleet]
    .flatMap((s) => [s.lists, s.lists2, s.lists20, s.board, s.drivers])
    .reduce((n, m) => n + (m?.failed ?? 0), 0);
  printTable(
    `Fleet on ${engine}: the demo beside 500 drivers / 50,000 orders, each back office in its own process (${SECONDS} s per cell, ${CONNECTIONS} connections over ${PROCESSES} load processes, loopback; ${failed} failed requests)`,
    ["measure", "demo", "fleet", "fleet ÷ demo", "goal"],
    rows,
  );
}

interface Database {
  /** PostgreSQL's address, or null for SQLite in the data folder. */
  url: string | null;
  drop: () => Promise<void>;
}

/** The suite on SQLite, then on PostgreSQL (a throwaway cluster) where it is installed. */
export async function run(): Promise<void> {
  await measureEngine("SQLite", async () => ({ url: null, drop: async () => {} }));
  if (postgresBin() === null) {
    process.stdout.write(
      "PostgreSQL is not installed (initdb): the fleet suite ran on SQLite only\n",
    );
  } else {
    const cluster = await startCluster();
    try {
      await makeTemplate(cluster);
      await measureEngine("PostgreSQL", () => freshDatabase(cluster.adminUrl));
    } finally {
      cluster.stop();
    }
  }
  // The board in Chromium on SQLite: its cost is the page's and the patch's, the same on both.
  let shown: { small: number[]; big: number[]; boardSize: number } | null = null;
  await withServedApp(async (small, browser) => {
    const demoTokens = new Map<number, string>();
    for (const contact of [small.demoContact, small.secondContact]) {
      const id = (await findDriverByContact(small.db, contact))?.id ?? 0;
      demoTokens.set(id, (await issueToken(small.db, id, new Date(), 3_600_000)).token);
    }
    const folder = await seededFolder("fleet", BIG_BOARD);
    const big = await startBackoffice({
      dataDir: folder.dataDir,
      port: 0,
      host: "127.0.0.1",
      appDir: null,
      consoleDir: fileURLToPath(new URL("../../console/dist", import.meta.url)),
      logSink: () => {},
    });
    try {
      const first = dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);
      const last = addDays(first, 7);
      const boardSize =
        (await big.db.value<number>(
          "SELECT count(*) FROM orders WHERE pick_date BETWEEN ? AND ? OR delivery_date BETWEEN ? AND ?",
          first,
          last,
          first,
          last,
        )) ?? 0;
      // Measured in turn, so both see the same machine.
      const smallTimes: number[] = [];
      const bigTimes: number[] = [];
      smallTimes.push(...(await stageShown(browser, small, (id) => demoTokens.get(id))));
      bigTimes.push(...(await stageShown(browser, big, (id) => folder.tokenOf.get(id))));
      shown = { small: smallTimes, big: bigTimes, boardSize };
    } finally {
      await big.close();
      rmSync(folder.dataDir, { recursive: true, force: true });
    }
  });

  if (shown !== null) {
    const s = shown as { small: number[]; big: number[]; boardSize: number };
    const [small, big] = [median(s.small), median(s.big)];
    printTable(
      `A driver's stage change shown on the console's board in Chromium 1280 x 800 (loopback, medians of ${STAGE_RUNS}); goal: the big board within 1.5× of the small`,
      ["board", "request to row shown", "ratio"],
      [
        ["demo board, about 20 orders", `${small.toFixed(1)} ms`, "1.00×"],
        [
          `fleet board, ${s.boardSize.toLocaleString("en-US")} orders`,
          `${big.toFixed(1)} ms`,
          ratio(big, small),
        ],
      ],
    );
  }
}
