/*
 * Drives a LiveStream by hand, with a fake event source and fake timers, and checks what it tells
 * its callbacks. Each test begins with a stream already started, so its first source is at
 * FakeSource.made[0] and "connecting" is already recorded. The test then emits events on a source,
 * moves the clock, and reads the recorded statuses, openings and changes. How many sources were
 * made shows whether the stream opened one itself or left that to the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveStream, SOURCE_CLOSED, type LiveStatus } from "./live_stream";

const [CONNECTING, OPEN, CLOSED] = [0, 1, SOURCE_CLOSED];

/** A stand-in for the browser's EventSource that the test drives by hand. */
class FakeSource extends EventTarget {
  static made: FakeSource[] = [];
  readyState: number = CONNECTING;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = CLOSED;
  }
  /**
   * The state is set before the event goes out because the stream's error handler reads readyState
   * to choose between waiting for the browser and opening a new source.
   */
  emit(type: string, readyState?: number, data?: string) {
    if (readyState !== undefined) this.readyState = readyState;
    this.dispatchEvent(data === undefined ? new Event(type) : new MessageEvent(type, { data }));
  }
}

describe("the live stream", () => {
  let statuses: LiveStatus[];
  let opened: number;
  let changes: string[];
  let stream: LiveStream;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeSource.made = [];
    statuses = [];
    opened = 0;
    changes = [];
    stream = new LiveStream({
      url: "/api/console/events",
      onOpen: () => void opened++,
      onChange: (data) => void changes.push(data),
      onStatus: (s) => void statuses.push(s),
      reopenMs: 2_000,
      open: (url) => new FakeSource(url) as unknown as EventSource,
    });
    stream.start();
  });
  afterEach(() => {
    // Stopped while the fake timers are still in place, so a pending timer is cleared on the clock
    // that made it.
    stream.stop();
    vi.useRealTimers();
  });

  it("tells its opening apart from each change, whose data it hands on", () => {
    const source = FakeSource.made[0];
    source?.emit("open", OPEN);
    source?.emit("change", OPEN, '{"kind":"stage","orders":[4],"drivers":[2]}');
    source?.emit("change", OPEN, '{"kind":"reload"}');
    expect(opened).toBe(1);
    expect(changes).toEqual(['{"kind":"stage","orders":[4],"drivers":[2]}', '{"kind":"reload"}']);
    expect(statuses).toEqual(["connecting", "live"]);
  });

  it("says it is down while the browser reconnects, and leaves the reconnecting to it", () => {
    const source = FakeSource.made[0];
    source?.emit("open", OPEN);
    source?.emit("error", CONNECTING);
    // Past the default 3,000 ms allowed for a reconnect, so the down timer has fired, yet no
    // second source is made.
    vi.advanceTimersByTime(10_000);
    expect(statuses.at(-1)).toBe("down");
    expect(FakeSource.made).toHaveLength(1);
    source?.emit("open", OPEN);
    expect(statuses.at(-1)).toBe("live");
    // Reopened: what changed meanwhile was never told.
    expect(opened).toBe(2);
  });

  it("opens a stream the browser gave up on again after the pause", () => {
    FakeSource.made[0]?.emit("error", CLOSED);
    expect(statuses.at(-1)).toBe("down");
    // One millisecond short of reopenMs, so there is still only the first source.
    vi.advanceTimersByTime(1_999);
    expect(FakeSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSource.made).toHaveLength(2);
    expect(FakeSource.made[0]?.closed).toBe(true);
    FakeSource.made[1]?.emit("open", OPEN);
    expect(statuses.at(-1)).toBe("live");
  });

  it("stays live through a stream the server ended at its longest life and the browser reopened", () => {
    const source = FakeSource.made[0];
    source?.emit("open", OPEN);
    source?.emit("error", CONNECTING);
    // 1,000 ms is within the default 3,000, and the opening that follows clears the down timer, so
    // the next 10,000 ms bring no "down".
    vi.advanceTimersByTime(1_000);
    source?.emit("open", OPEN);
    vi.advanceTimersByTime(10_000);
    expect(statuses).toEqual(["connecting", "live", "live"]);
    // Reopened, it is told: what changed in between was never told.
    expect(opened).toBe(2);
    expect(FakeSource.made).toHaveLength(1);
  });

  it("tells when the browser gave up, so the session can be looked at", () => {
    let gaveUp = 0;
    // The stream from beforeEach has no onGaveUp, so another takes its place; emptying the list
    // makes index 0 the new one's source.
    stream.stop();
    FakeSource.made = [];
    stream = new LiveStream({
      url: "/api/console/events",
      onOpen: () => void opened++,
      onChange: (data) => void changes.push(data),
      onStatus: (s) => void statuses.push(s),
      onGaveUp: () => void gaveUp++,
      open: (url) => new FakeSource(url) as unknown as EventSource,
    });
    stream.start();
    FakeSource.made[0]?.emit("open", OPEN);
    FakeSource.made[0]?.emit("error", CONNECTING);
    expect(gaveUp).toBe(0);
    FakeSource.made[0]?.emit("error", CLOSED);
    expect(gaveUp).toBe(1);
  });

  it("opens nothing more once stopped", () => {
    // Arms the 2,000 ms reopening that stop must cancel.
    FakeSource.made[0]?.emit("error", CLOSED);
    stream.stop();
    vi.advanceTimersByTime(10_000);
    expect(FakeSource.made).toHaveLength(1);
  });
});
