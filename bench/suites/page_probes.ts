/**
 * Measures taken inside the app's page by the in-browser suites. Page-side code is passed as
 * text: the bench's TypeScript loader would wrap named functions in a helper the page lacks.
 */
import type { BrowserContext, Page } from "playwright-core";

/**
 * From the page's first moment, every main-thread task of 50 ms or more (the browser reports
 * none shorter) as [start, duration], in page time.
 */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const tasks = [];
      window.__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    })();`,
  });
}

/** The longest task that started within [from, to] of page time, or 0 when none reached 50 ms. */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate<number>(
    `Math.max(0, ...window.__longTasks
      .filter(([start]) => start >= ${from} && start <= ${to})
      .map(([, duration]) => duration))`,
  );
}

/** Starts noting the time of every frame (the gaps show work below 50 ms too). */
export function startFrames(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const frames = [];
    window.__frames = frames;
    const tick = (t) => {
      frames.push(t);
      if (window.__frames === frames && frames.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** The longest gap between two frames that ended within [from, to] (all of them by default). */
export function longestFrame(page: Page, from = 0, to = Infinity): Promise<number> {
  return page.evaluate<number>(`(() => {
    const frames = window.__frames;
    window.__frames = null;
    let longest = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] >= ${from} && frames[i] <= ${Number.isFinite(to) ? to : "Infinity"})
        longest = Math.max(longest, frames[i] - frames[i - 1]);
    }
    return longest;
  })()`);
}

/**
 * Waits, in the page, for an order tile on the shown page (or the given route's), and gives the
 * time of the frame after it: it is on screen then.
 */
export function tilesOnScreen(page: Page, route?: string): Promise<number> {
  const where = route ? `.tv-route[data-route="${route}"]` : ".tv-route:not([aria-hidden])";
  return page.evaluate<number>(`new Promise((resolve) => {
    const look = () => {
      if (document.querySelector(${JSON.stringify(`${where} .tv-order-tile`)}))
        requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(look);
    };
    look();
  })`);
}

export interface RequestTiming {
  /** The request was started. */
  start: number;
  /** Its answer's first byte came. */
  firstByte: number;
  /** Its last byte came. */
  end: number;
  /** The body's bytes as sent (compressed) and as read. */
  encoded: number;
  decoded: number;
}

/** The timing of the latest request to a path, in page time. */
export function requestTiming(page: Page, path: RegExp): Promise<RequestTiming | null> {
  return page.evaluate(`(() => {
    const entries = performance
      .getEntriesByType("resource")
      .filter((e) => ${path.toString()}.test(new URL(e.name).pathname));
    const e = entries[entries.length - 1];
    return e === undefined
      ? null
      : {
          start: e.startTime,
          firstByte: e.responseStart,
          end: e.responseEnd,
          encoded: e.encodedBodySize,
          decoded: e.decodedBodySize,
        };
  })()`);
}
