/**
 * Long work on the main thread in slices: the work asks `due()` between its small steps and, when
 * its slice has run its time, awaits `pause()`, which lets the browser draw and answer taps
 * before the next slice. Reading a long answer is such work; a single task of it would freeze the
 * page for as long as the answer takes to read.
 */

/**
 * A slice's time: well under the 50 ms a task may take before a tap waits noticeably, and no
 * longer than drawing a short list takes, so reading a long answer adds no task longer than the
 * page's own drawing (a slice runs over by its last step, and by a collection that falls in it).
 */
export const SLICE_MS = 5;

/** What sliced work asks between its steps. */
export interface SliceBudget {
  /** The slice has run its time: pause before the next step. */
  due(): boolean;
  /** Gives the browser its turn, then starts the next slice. */
  pause(): Promise<void>;
}

export class TaskBudget implements SliceBudget {
  #sliceStart = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  due(): boolean {
    return performance.now() - this.#sliceStart >= this.sliceMs;
  }

  async pause(): Promise<void> {
    await yieldToBrowser();
    this.#sliceStart = performance.now();
  }
}

interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Resumes after the browser has had its turn: `scheduler.yield()` where there is one (the rest
 * runs before other waiting work), else a message-channel turn (a task of its own, without the
 * clamping of timers).
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The longest work left for an idle moment waits: on a page that is never idle it still runs. */
export const IDLE_WAIT_MS = 2_000;
/** Where the browser has no idle callbacks: a wait long enough for the drawing in hand to end. */
const IDLE_FALLBACK_MS = 250;

/**
 * Runs `work` in a task of its own once the browser is idle (the drawing in hand done), at the
 * latest IDLE_WAIT_MS later; returns what cancels it. Work that can wait, such as writing what
 * was just drawn to storage, goes here rather than into the task that draws.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === "function") {
    const id = requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}
