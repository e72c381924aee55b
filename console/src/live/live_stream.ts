/**
 * The back office's news of changes, over server-sent events. The browser reconnects a stream
 * that dropped by itself; one it gave up on (the server answered with an error, or went away at
 * the start) is opened again here after a pause. Every (re)opening is told apart from the
 * changes: what changed while the stream was down was never told, so the console loads again.
 * The back office ends each stream after a
 * while (and at once when its session ends); the browser's reconnect then comes within a
 * second, so a stream is told as down only once a reconnect has taken `downAfterMs`. One the
 * browser gave up on is also told to `onGaveUp`: the session may be what ended.
 */
// EventSource.CLOSED, by value: the stream is made in places without the browser's globals too.
export const SOURCE_CLOSED = 2;

export type LiveStatus = "connecting" | "live" | "down";

export interface LiveStreamOptions {
  url: string;
  /** The stream (re)opened. */
  onOpen: () => void;
  /** A change event's data. */
  onChange: (data: string) => void;
  onStatus: (status: LiveStatus) => void;
  reopenMs?: number;
  /** How long the browser's own reconnect may take before the stream is told as down. */
  downAfterMs?: number;
  /** The browser gave up on the stream (the server refused it, or was not there). */
  onGaveUp?: () => void;
  /** Tests hand in a stand-in; the browser's own otherwise. */
  open?: (url: string) => EventSource;
}

export class LiveStream {
  private source: EventSource | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private downTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly options: LiveStreamOptions) {}

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.clearDownTimer();
    this.source?.close();
    this.source = null;
  }

  private connect(): void {
    const { url, onOpen, onChange, onStatus } = this.options;
    const open = this.options.open ?? ((u: string) => new EventSource(u));
    onStatus("connecting");
    const source = open(url);
    this.source = source;
    source.addEventListener("open", () => {
      this.clearDownTimer();
      onStatus("live");
      onOpen();
    });
    source.addEventListener("change", (event) =>
      onChange(
        typeof (event as MessageEvent).data === "string" ? (event as MessageEvent).data : "",
      ),
    );
    source.addEventListener("error", () => {
      if (this.stopped || this.source !== source) return;
      if (source.readyState === SOURCE_CLOSED) {
        this.clearDownTimer();
        onStatus("down");
        source.close();
        this.options.onGaveUp?.();
        this.reopenTimer = setTimeout(() => {
          this.reopenTimer = null;
          if (!this.stopped) this.connect();
        }, this.options.reopenMs ?? 2_000);
        return;
      }
      // The browser reconnects by itself; told as down if that takes longer than it should.
      if (this.downTimer === null)
        this.downTimer = setTimeout(() => {
          this.downTimer = null;
          if (!this.stopped && this.source === source) onStatus("down");
        }, this.options.downAfterMs ?? 3_000);
    });
  }

  private clearDownTimer(): void {
    if (this.downTimer !== null) clearTimeout(this.downTimer);
    this.downTimer = null;
  }
}
