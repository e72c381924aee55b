/**
 * News of changes for the console, as server-sent events. Any commit moves the database's
 * generation: this server's own (seen as soon as the request that made it is answered) and
 * another program's, such as the dispatcher command (seen by a look every `pollMs` while anyone
 * listens). Each listener gets one "change" event per move; what changed it fetches itself.
 */
import type { ServerResponse } from "node:http";
import type { SqliteDb } from "./db";
import { DataGeneration } from "./generation_cache";

export interface LiveNewsOptions {
  pollMs?: number;
  heartbeatMs?: number;
}

const STREAM_HEADERS = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  connection: "keep-alive",
};

export class LiveNews {
  private readonly listeners = new Set<ServerResponse>();
  private readonly generation: DataGeneration;
  private last = "";
  private poll: ReturnType<typeof setInterval> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private told = 0;

  constructor(
    db: SqliteDb,
    private readonly options: LiveNewsOptions = {},
  ) {
    this.generation = new DataGeneration(db);
  }

  /** Takes over the answer as an event stream until the listener goes or the server closes. */
  listen(res: ServerResponse): void {
    res.writeHead(200, STREAM_HEADERS);
    // The browser waits this long before it reconnects a stream that dropped.
    res.write("retry: 1000\n\n");
    if (this.listeners.size === 0) {
      this.last = this.generation.current();
      this.start();
    }
    this.listeners.add(res);
    res.on("close", () => {
      this.listeners.delete(res);
      if (this.listeners.size === 0) this.stop();
    });
  }

  /** Answers a HEAD of the stream: the stream's headers, and the answer ends, holding nothing open. */
  head(res: ServerResponse): void {
    res.writeHead(200, STREAM_HEADERS);
    res.end();
  }

  /** Tells every listener when the database moved since the last look. */
  check(): void {
    if (this.listeners.size === 0) return;
    const now = this.generation.current();
    if (now === this.last) return;
    this.last = now;
    this.told += 1;
    const event = `event: change\ndata: ${this.told}\n\n`;
    for (const res of this.listeners) res.write(event);
  }

  /** Ends every stream (the server is closing; the browsers will come back to another). */
  close(): void {
    this.stop();
    for (const res of this.listeners) res.end();
    this.listeners.clear();
  }

  private start(): void {
    this.poll = setInterval(() => this.check(), this.options.pollMs ?? 200);
    this.heartbeat = setInterval(() => {
      for (const res of this.listeners) res.write(": still here\n\n");
    }, this.options.heartbeatMs ?? 15_000);
  }

  private stop(): void {
    if (this.poll) clearInterval(this.poll);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poll = null;
    this.heartbeat = null;
  }
}
