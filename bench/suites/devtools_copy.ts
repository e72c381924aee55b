/**
 * What a DevTools session costs a page that reads a long answer, which the in-browser suites
 * take out of their traced tasks (`task_trace.ts`): Playwright's session has the network domain
 * on and so keeps a copy of every body, joined and decoded on the page's thread at the body's
 * end. Here Chromium is driven over a bare DevTools pipe, one 5 MB JSON answer fetched and read
 * by a stream reader as the app reads it, with the network domain off (a phone), on without
 * buffers (the phone profile's session) and on as Playwright turns it on.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumPath } from "../../e2e/support/chromium";
import { printTable } from "./table";

const RUNS = 7;
const BODY_END = "ResponseBodyLoader::DidFinishLoadingBody";
const MODES: { name: string; network: object | null }[] = [
  { name: "network domain off", network: null },
  {
    name: "on, no buffers (phone profile)",
    network: { maxTotalBufferSize: 0, maxResourceBufferSize: 0 },
  },
  { name: "on, as Playwright sets it", network: {} },
];
const READ = `(async () => {
  const reader = (await fetch("/answer.json", { cache: "no-store" })).body.getReader();
  for (;;) if ((await reader.read()).done) return;
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
}

interface Message {
  id?: number;
  method?: string;
  params?: { value?: TraceEvent[] };
  result?: Record<string, unknown>;
}

/** A Chromium of its own, spoken to over its DevTools pipe. */
class PipeBrowser {
  #next = 0;
  #waiting = new Map<number, (m: Message) => void>();
  #listeners = new Set<(m: Message) => void>();

  private constructor(private readonly child: ChildProcess) {
    let buffered = "";
    (child.stdio[4] as Readable).on("data", (data: Buffer) => {
      buffered += data.toString("utf8");
      for (let end = buffered.indexOf("\0"); end >= 0; end = buffered.indexOf("\0")) {
        const message = JSON.parse(buffered.slice(0, end)) as Message;
        buffered = buffered.slice(end + 1);
        const answer = message.id === undefined ? undefined : this.#waiting.get(message.id);
        if (answer) answer(message);
        else for (const listen of this.#listeners) listen(message);
      }
    });
  }

  static launch(profile: string): PipeBrowser {
    const child = spawn(
      chromiumPath(),
      [
        "--headless",
        "--no-sandbox",
        "--disable-gpu",
        "--remote-debugging-pipe",
        `--user-data-dir=${profile}`,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    return new PipeBrowser(child);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Message> {
    const id = ++this.#next;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      (this.child.stdio[3] as Writable).write(
        `${JSON.stringify({ id, method, params, sessionId })}\0`,
      );
    });
  }

  /** The page thread's events while `work` runs. */
  async trace(work: () => Promise<unknown>): Promise<TraceEvent[]> {
    const events: TraceEvent[] = [];
    let complete: () => void = () => {};
    const done = new Promise<void>((resolve) => (complete = resolve));
    const listen = (m: Message) => {
      if (m.method === "Tracing.dataCollected") events.push(...(m.params?.value ?? []));
      if (m.method === "Tracing.tracingComplete") complete();
    };
    this.#listeners.add(listen);
    await this.send("Tracing.start", {
      traceConfig: { includedCategories: ["toplevel", "blink"] },
      transferMode: "ReportEvents",
    });
    await work();
    await this.send("Tracing.end");
    await done;
    this.#listeners.delete(listen);
    return events;
  }

  /** Ends the browser; resolves once it has stopped writing to its profile. */
  close(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once("exit", () => resolve());
      this.child.kill();
    });
  }
}

function serveAnswer(): Promise<Server> {
  const orders = Array.from({ length: 2_000 }, (_, i) => ({
    id: i + 1,
    order_code: `TV-${i + 1}`,
    address: `${i + 1} Harbour Road, Flat ${i % 40}`,
    note: "Leave the bag with the porter; ring twice.".repeat(58),
  }));
  const answer = JSON.stringify({ message: "Todays Jobs", data: { orders } });
  const server = createServer((req, res) => {
    const json = req.url === "/answer.json";
    res.setHeader("content-type", json ? "application/json" : "text/html");
    res.end(json ? answer : "<!doctype html><title>reader</title>");
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function run(): Promise<void> {
  const server = await serveAnswer();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const rows: string[][] = [];
  try {
    for (const mode of MODES) {
      const profile = mkdtempSync(join(tmpdir(), "tolvane-devtools-copy-"));
      const browser = PipeBrowser.launch(profile);
      try {
        const target = await browser.send("Target.createTarget", { url });
        const attached = await browser.send("Target.attachToTarget", {
          targetId: target.result!.targetId,
          flatten: true,
        });
        const session = attached.result!.sessionId as string;
        if (mode.network) await browser.send("Network.enable", mode.network, session);
        const bodyEnds: number[] = [];
        const longest: number[] = [];
        for (let r = 0; r <= RUNS; r++) {
          const events = await browser.trace(() =>
            browser.send("Runtime.evaluate", { expression: READ, awaitPromise: true }, session),
          );
          if (r === 0) continue; // warm-up
          const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
          const page = events.find((e) => e.name === BODY_END);
          const onPage = events.filter(
            (e) => e.ph === "X" && e.pid === page?.pid && e.tid === page?.tid,
          );
          bodyEnds.push(
            onPage.filter((e) => e.name === BODY_END).reduce((sum, e) => sum + ms(e), 0),
          );
          longest.push(
            Math.max(
              0,
              ...onPage.filter((e) => e.name === "ThreadControllerImpl::RunTask").map(ms),
            ),
          );
        }
        rows.push([mode.name, median(bodyEnds).toFixed(1), median(longest).toFixed(1)]);
      } finally {
        await browser.close();
        // Its helper processes may still be writing for a moment after it ends; on a busy
        // machine longer than the retries wait, and a profile left in the temporary folder is
        // no reason to lose the rest of the run.
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        } catch (err) {
          console.log(`  left ${profile} behind: ${(err as Error).message}`);
        }
      }
    }
  } finally {
    server.close();
  }
  printTable(
    `One 5 MB JSON answer read by a stream reader, Chromium over a bare DevTools pipe (medians of ${RUNS}, ms)`,
    ["DevTools' network domain", "body end on the page's thread", "longest task"],
    rows,
  );
}
