/**
 * Every task of a page's main thread while a measure runs, from a Chromium trace of its
 * top-level tasks: the exact length of tasks under 50 ms too, which the page's own long-task
 * reports leave out. A user-timing mark ties the trace's clock to the page's.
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
  /** The longest task that ran (in part) within [from, to] of page time. */
  longestBetween(from: number, to: number): number;
}

const SYNC_MARK = "bench task trace";

/** Runs `measure` while tracing the page's main thread. */
export async function traceTasks<T>(
  browser: Browser,
  page: Page,
  measure: () => Promise<T>,
): Promise<{ result: T; tasks: TaskTrace }> {
  await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing"] });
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
  // The thread's outermost events, in order. A task's microtask checkpoint is traced beside it,
  // not inside it: it belongs to the task before it, as the browser's long-task reports count it.
  const tasks: { start: number; end: number }[] = [];
  let outerEnd = -Infinity;
  for (const e of events
    .filter((e) => e.ph === "X" && e.pid === mark.pid && e.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts)) {
    if (e.ts < outerEnd) continue;
    outerEnd = e.ts + (e.dur ?? 0);
    const last = tasks[tasks.length - 1];
    if (e.name !== "ThreadControllerImpl::RunTask" && last) last.end = toPage(outerEnd);
    else tasks.push({ start: toPage(e.ts), end: toPage(outerEnd) });
  }
  return {
    result,
    tasks: {
      longestBetween: (from, to) =>
        Math.max(
          0,
          ...tasks.filter((t) => t.end >= from && t.start <= to).map((t) => t.end - t.start),
        ),
    },
  };
}
