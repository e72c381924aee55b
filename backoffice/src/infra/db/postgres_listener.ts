/**
 * News of every process's commits on PostgreSQL: one connection of its own LISTENs on the
 * channel the tables' triggers and the writes that say what they touched notify, and comes back
 * by itself when it drops. A notice lost while it was away cannot be told apart from none, so
 * coming back counts as one change nobody can follow (told as `null`).
 */
import pg from "pg";
import type { ChangeSource } from "../generation_cache";

export const CHANGES_CHANNEL = "tolvane_changes";

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

export class ChangeListener implements ChangeSource {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(payload: string | null) => void>();

  constructor(
    private readonly url: string,
    private readonly onError: (err: Error) => void = () => undefined,
  ) {}

  /** Listens from now on; resolves once the first connection listens (or failed to). */
  async start(): Promise<void> {
    await this.connect(false);
  }

  /** Calls `listener` with each notice's payload (null after a comeback); gives the call that stops it. */
  onNotice(listener: (payload: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(payload: string | null): void {
    for (const l of this.listeners) l(payload);
  }

  private async connect(comeback: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: "tolvane-news" });
    client.on("notification", (notice) => this.tell(notice.payload ?? ""));
    client.on("error", (err) => this.lost(client, err));
    client.on("end", () => this.lost(client, new Error("the change listener's connection ended")));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (err) {
      this.lost(client, err as Error);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    if (comeback) this.tell(null);
  }

  private lost(client: pg.Client, err: Error): void {
    // The connection is done with: nothing it says later counts (an end after an error).
    client.removeAllListeners();
    client.on("error", () => undefined);
    client.end().catch(() => undefined);
    if (this.client === client) this.client = null;
    if (this.closed || this.retry !== null) return;
    this.onError(err);
    const wait = this.retryMs;
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect(true);
    }, wait);
  }

  /** Whether a connection listens now. */
  listening(): boolean {
    return this.client !== null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client !== null) {
      client.removeAllListeners();
      client.on("error", () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
