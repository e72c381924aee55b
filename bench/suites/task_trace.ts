/**
 * Every task of a page's main thread while a measure runs, from a Chromium trace of its
 * top-level tasks: the exact length of tasks under 50 ms too, which the page's own long-task
 * reports leave out. A user-timing mark ties the trace's clock to the page's.
 *
 * A page driven over DevTools is not a phone's: every DevTools session with the network domain
 * on (Playwright's own, always) keeps a copy of each answer's body and, at the body's end,
 * joins and decodes its copy in one go, inside Blink's "ResponseBodyLoader::DidFinishLoadingBody"
 * (tens of ms for 5 MB, four times that on the phone's CPU). Without such a session the same
 * fetch spends about 0.1 ms there. So each task also says how much of it was that.
 */
import type { Browser, Page } from "playwright-core";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface TaskTrace {
  /**
   * The longest task that started within [from, to] of page time, as traced (`all`) and less
   * DevTools' finishing of its own copy of a body (`own`).
   */
  longestBetween(from: number, to: number): { all: number; own: number };
}

interface Task {
  start: number;
  end: number;
  /** Of it, DevTools' finishing of its copy of a body. */
  bodyCopy: number;
}

const SYNC_MARK = "bench task trace";
const BODY_END = "ResponseBodyLoader::DidFinishLoadingBody";

/** Runs `measure` while tracing the page's main thread. */
export async function traceTasks<T>(
  browser: Browser,
  page: Page,
  measure: () => Promise<T>,
): Promise<{ result: T; tasks: TaskTrace }> {
  await browser.startTracing(page, { categories: ["toplevel", "blink", "blink.user_timing"] });
  let result: T;
  let markAt: number;
  let trace: Buffer;
  try {
    markAt = await page.evaluate<number>(
      `performance.mark(${JSON.stringify(SYNC_MARK)}).startTime`,
    );
    result = await measure();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === SYNC_MARK);
  if (!mark) throw new Error("the trace lacks its mark");
  // Trace time is in microseconds; page time in milliseconds from the page's origin.
  const toPage = (ts: number) => markAt + (ts - mark.ts) / 1000;
  // The thread's outermost events, in order (an event before those it holds). A task's microtask
  // checkpoint is traced beside it, not inside it: it belongs to the task before it, as the
  // browser's long-task reports count it.
  const thread = events
    .filter((e) => e.ph === "X" && e.pid === mark.pid && e.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let outerEnd = -Infinity;
  for (const e of thread) {
    const last = tasks[tasks.length - 1];
    if (e.ts < outerEnd) {
      if (e.name === BODY_END && last) last.bodyCopy += (e.dur ?? 0) / 1000;
      continue;
    }
    outerEnd = e.ts + (e.dur ?? 0);
    if (e.name !== "ThreadControllerImpl::RunTask" && last) last.end = toPage(outerEnd);
    else tasks.push({ start: toPage(e.ts), end: toPage(outerEnd), bodyCopy: 0 });
  }
  return {
    result,
    tasks: {
      longestBetween: (from, to) => {
        const within = tasks.filter((t) => t.start >= from && t.start <= to);
        return {
          all: Math.max(0, ...within.map((t) => t.end - t.start)),
          own: Math.max(0, ...within.map((t) => t.end - t.start - t.bodyCopy)),
        };
      },
    },
  };
}
