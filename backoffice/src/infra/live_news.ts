/**
 * News of changes for the console, as server-sent events: this server's own writes (told as
 * soon as the request that made them is answered) and another program's commits, such as the
 * dispatcher command or another server (on SQLite seen by a look every `pollMs` while anyone
 * listens; on PostgreSQL told by the database as they commit). Each "change" event
 * says what changed as one line of JSON: a kind with the ids of the orders and drivers it
 * touched, which the console fetches and patches, or `{"kind":"reload"}` for a change it
 * cannot follow row by row (another program's, or one that said nothing of what it touched).
 *
 * A stream belongs to its console session and lasts no longer: it ends when the session is
 * signed out, when it expires, and when a look at the database after a move finds it ended
 * (another process's reset). Streams are bounded per session and in all; each has a heartbeat
 * and a longest life, after which the browser opens it again by itself; and a reader that does
 * not read past `maxBufferedBytes` has its stream closed rather than kept in memory here.
 */
import type { ServerResponse } from "node:http";
import type { DataStamps, News, NewsSince } from "./generation_cache";

export interface LiveNewsOptions {
  pollMs: number;
  heartbeatMs: number;
  /** The longest a stream stays open; the browser then opens it again. */
  lifetimeMs: number;
  /** Streams at once in all. */
  maxStreams: number;
  /** Streams at once of one console session (a few tabs). */
  perSession: number;
  /** Bytes written and not yet taken by the reader past which its stream is closed. */
  maxBufferedBytes: number;
}

export const LIVE_NEWS_DEFAULTS: LiveNewsOptions = {
  pollMs: 200,
  heartbeatMs: 15_000,
  lifetimeMs: 10 * 60_000,
  maxStreams: 500,
  perSession: 4,
  maxBufferedBytes: 16 * 1024,
};

/** The console session a stream is opened for. */
export interface StreamSession {
  sessionId: number;
  expiresAt: Date;
}

/** Whether a stream may open, or which bound it meets. */
export type StreamAdmission = "open" | "tooManyInAll" | "tooManyForSession";

/** The sessions among `ids` that still stand (not signed out, not expired). */
export type LiveSessions = (ids: readonly number[]) => Promise<Set<number>>;

const STREAM_HEADERS = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  connection: "keep-alive",
};

interface Listener {
  readonly res: ServerResponse;
  readonly sessionId: number;
  readonly ends: ReturnType<typeof setTimeout>;
}

// Past this many changes in one look, one reload says it in fewer bytes.
const MAX_EVENTS = 50;

export class LiveNews {
  private readonly listeners = new Set<Listener>();
  private readonly options: LiveNewsOptions;
  private cursor = 0;
  // Each event's id: a reader can tell how many it was told.
  private told = 0;
  private poll: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  // Each move is told once the sessions are looked at, in the order the moves were seen.
  private telling: Promise<void> = Promise.resolve();

  constructor(
    private readonly stamps: DataStamps,
    private readonly liveSessions: LiveSessions,
    options: Partial<LiveNewsOptions> = {},
    private readonly now: () => Date = () => new Date(),
  ) {
    this.options = { ...LIVE_NEWS_DEFAULTS, ...options };
  }

  /** Streams open now. */
  get open(): number {
    return this.listeners.size;
  }

  /** Whether a stream of this session may open now. */
  admits(sessionId: number): StreamAdmission {
    if (this.listeners.size >= this.options.maxStreams) return "tooManyInAll";
    let ofSession = 0;
    for (const l of this.listeners) if (l.sessionId === sessionId) ofSession += 1;
    return ofSession >= this.options.perSession ? "tooManyForSession" : "open";
  }

  /** Takes over the answer as an event stream until it ends (see above) or the server closes. */
  listen(res: ServerResponse, session: StreamSession): void {
    res.writeHead(200, STREAM_HEADERS);
    // The browser waits this long before it reconnects a stream that dropped or ended.
    res.write("retry: 1000\n\n");
    if (this.listeners.size === 0) {
      // What changed while nobody listened is in no page: every new page loads whole.
      this.cursor = this.stamps.cursor();
      this.start();
    }
    const lifeMs = Math.min(
      this.options.lifetimeMs,
      Math.max(0, session.expiresAt.getTime() - this.now().getTime()),
    );
    const listener: Listener = {
      res,
      sessionId: session.sessionId,
      ends: setTimeout(() => res.end(), lifeMs),
    };
    this.listeners.add(listener);
    res.on("close", () => {
      clearTimeout(listener.ends);
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    });
  }

  /** Answers a HEAD of the stream: the stream's headers, and the answer ends, holding nothing open. */
  head(res: ServerResponse): void {
    res.writeHead(200, STREAM_HEADERS);
    res.end();
  }

  /** Tells every listener what changed since the last look. */
  check(): void {
    if (this.listeners.size === 0) return;
    if (this.stamps.subscribe === undefined) {
      // Known here at once (SQLite): told in the order the looks were made.
      const event = this.eventOf(this.stamps.newsSince(this.cursor) as NewsSince);
      if (event !== null) this.telling = this.telling.then(() => this.tell(event));
      return;
    }
    // Asked of the database: each look after the last was told, so none tells a change twice.
    this.telling = this.telling.then(async () => {
      // A look that fails (the database closing) tells nothing; the next one tells it all.
      const since = await Promise.resolve(this.stamps.newsSince(this.cursor)).catch(() => null);
      const event = since === null ? null : this.eventOf(since);
      if (event !== null) await this.tell(event);
    });
  }

  /** The events of what changed since the last look, or null for none. */
  private eventOf({ news, cursor }: NewsSince): string | null {
    this.cursor = cursor;
    if (news.length === 0) return null;
    // A reload covers every change beside it.
    const reload = news.length > MAX_EVENTS || news.some((n) => n.kind === "reload");
    const told: News[] = reload ? [{ kind: "reload" }] : news;
    return told
      .map((n) => `event: change\nid: ${++this.told}\ndata: ${JSON.stringify(n)}\n\n`)
      .join("");
  }

  /** Ends the streams of a session that has just ended. */
  endSession(sessionId: number): void {
    for (const l of this.listeners) if (l.sessionId === sessionId) l.res.end();
  }

  /** Ends every stream (the server is closing; the browsers will come back to another). */
  close(): void {
    this.stop();
    for (const l of this.listeners) {
      clearTimeout(l.ends);
      l.res.end();
    }
    this.listeners.clear();
  }

  // A move may have ended sessions (a sign-out here or in another process, a reset): their
  // streams end before the move is told. A look that fails (the database closing) ends none:
  // only a session known to have ended takes its streams with it.
  private async tell(event: string): Promise<void> {
    const ids = [...new Set([...this.listeners].map((l) => l.sessionId))];
    const live = await this.liveSessions(ids).catch(() => null);
    for (const listener of this.listeners) {
      if (live !== null && !live.has(listener.sessionId)) listener.res.end();
      else this.send(listener, event);
    }
  }

  // A reader that does not take what it is sent would have it all held here: its stream is
  // closed instead, and the console opens it again and reloads.
  private send(listener: Listener, text: string): void {
    const { res } = listener;
    if (res.writableEnded || res.destroyed) return;
    res.write(text);
    if (res.writableLength > this.options.maxBufferedBytes) res.destroy();
  }

  private start(): void {
    if (this.stamps.subscribe) this.unsubscribe = this.stamps.subscribe(() => this.check());
    else this.poll = setInterval(() => this.check(), this.options.pollMs);
    this.heartbeat = setInterval(() => {
      for (const listener of this.listeners) this.send(listener, ": still here\n\n");
    }, this.options.heartbeatMs);
  }

  private stop(): void {
    if (this.poll) clearInterval(this.poll);
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poll = null;
    this.heartbeat = null;
  }
}
