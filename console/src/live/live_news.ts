/**
 * What the live stream's news does to the console's server state. A change that names orders
 * and drivers is followed row by row: one small fetch of those orders patches each board being
 * shown (under its own filter), one of those drivers patches the drivers' list, and the named
 * orders' histories are fetched again when next shown; what the other pages show of a change
 * (the messages' read state, the figures, the door) they fetch again. A change the console
 * cannot read, a reload, or a stream that (re)opened reloads everything: what changed
 * meanwhile was never told.
 */
import type { QueryClient } from "@tanstack/react-query";
import { fetchBoardOrders, fetchDrivers, FOLLOWED_KEYS, KEYS, LIVE_KEYS } from "../api/queries";
import type { DriverRow } from "../api/records";
import { comparatorOf } from "../board/board_sort";
import { DEFAULT_VIEW, type BoardView } from "../board/board_view";
import { patchBoard, type BoardPages } from "../board/board_patch";
import { LiveStream, type LiveStreamOptions } from "./live_stream";

/** A change as the stream tells it. */
export interface Change {
  kind: string;
  orders: number[];
  drivers: number[];
}

// What the other pages show of a change, fetched again (when shown) rather than patched.
const OTHER_KEYS = LIVE_KEYS.filter(
  (k) => !FOLLOWED_KEYS.some((f) => JSON.stringify(f) === JSON.stringify(k)),
);

// Changes that alter what the rows they do not name show, and where: a driver's name.
const WHOLE_BOARD_KINDS = new Set(["profile"]);

const ids = (value: unknown): number[] | null =>
  Array.isArray(value) && value.every((v) => Number.isInteger(v) && v > 0)
    ? (value as number[])
    : null;

/** The change an event's data tells, or null when it tells none the console can follow. */
export function readChange(data: string): Change | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const orders = ids(v.orders);
  const drivers = ids(v.drivers);
  if (typeof v.kind !== "string" || v.kind === "reload" || orders === null || drivers === null)
    return null;
  return { kind: v.kind, orders, drivers };
}

export class LiveNews {
  // Changes are applied one after another, so an older answer never lands after a newer one.
  private queue: Promise<void> = Promise.resolve();
  private pending: Change[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly client: QueryClient) {}

  /** Everything the board and the drivers show is fetched again. */
  reload(): void {
    this.pending = [];
    for (const queryKey of LIVE_KEYS) void this.client.invalidateQueries({ queryKey });
  }

  /** An event's data: followed row by row, or a reload when it cannot be read. */
  told(data: string): void {
    const change = readChange(data);
    if (change === null) {
      this.reload();
      return;
    }
    // Changes told together are fetched together.
    this.pending.push(change);
    if (this.timer === null)
      this.timer = setTimeout(() => {
        this.timer = null;
        const changes = this.pending;
        this.pending = [];
        if (changes.length > 0) this.queue = this.queue.then(() => this.follow(changes));
      }, 0);
  }

  /** Stops following: nothing queued runs. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = [];
  }

  /** Settles once every change told so far is applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async follow(changes: readonly Change[]): Promise<void> {
    const orders = [...new Set(changes.flatMap((c) => c.orders))];
    const drivers = [...new Set(changes.flatMap((c) => c.drivers))];
    try {
      const whole = changes.some((c) => WHOLE_BOARD_KINDS.has(c.kind));
      await Promise.all(
        whole
          ? [
              this.client.invalidateQueries({ queryKey: KEYS.board }),
              this.client.invalidateQueries({ queryKey: KEYS.drivers }),
            ]
          : [this.patchBoards(orders), this.patchDrivers(drivers)],
      );
      for (const id of orders) void this.client.invalidateQueries({ queryKey: KEYS.history(id) });
      for (const queryKey of OTHER_KEYS) void this.client.invalidateQueries({ queryKey });
    } catch {
      // A patch that could not be fetched leaves rows behind: load them whole instead.
      this.reload();
    }
  }

  private async patchBoards(orders: readonly number[]): Promise<void> {
    if (orders.length === 0) return;
    // Boards not shown are loaded afresh when shown again.
    this.client.removeQueries({ queryKey: KEYS.board, type: "inactive" });
    const boards = this.client.getQueryCache().findAll({ queryKey: KEYS.board });
    await Promise.all(
      boards.map(async (query) => {
        // A board still loading would lay its older rows over the patch: load it again instead.
        if (query.state.fetchStatus === "fetching" || query.state.data === undefined) {
          await this.client.invalidateQueries({ queryKey: query.queryKey, exact: true });
          return;
        }
        // The board's key holds the view it was loaded with (KEYS.boardOf): its days, filter, sort.
        const view = (query.queryKey[1] as BoardView | undefined) ?? DEFAULT_VIEW;
        const patch = await fetchBoardOrders(orders, view);
        const named = new Set(orders);
        this.client.setQueryData<BoardPages>(query.queryKey, (data) =>
          data === undefined
            ? data
            : patchBoard(data, patch, named, view.filter, comparatorOf(view.sort)),
        );
      }),
    );
  }

  private async patchDrivers(drivers: readonly number[]): Promise<void> {
    const list = this.client.getQueryData<DriverRow[]>(KEYS.drivers);
    if (drivers.length === 0 || list === undefined) return;
    const fresh = await fetchDrivers(drivers);
    const byId = new Map(fresh.map((d) => [d.id, d]));
    const known = new Set(list.map((d) => d.id));
    // A driver new to the list, or gone from it, moves the others: the list loads whole.
    if (
      fresh.some((d) => !known.has(d.id)) ||
      drivers.some((id) => known.has(id) && !byId.has(id))
    ) {
      await this.client.invalidateQueries({ queryKey: KEYS.drivers });
      return;
    }
    this.client.setQueryData<DriverRow[]>(KEYS.drivers, (rows) =>
      rows?.map((d) => byId.get(d.id) ?? d),
    );
  }
}

/**
 * Keeps the console's server state in step with the stream: a (re)opening reloads, a change
 * patches. Gives what stops it.
 */
export function followLive(
  client: QueryClient,
  options: Omit<LiveStreamOptions, "onOpen" | "onChange">,
): () => void {
  const news = new LiveNews(client);
  const stream = new LiveStream({
    ...options,
    onOpen: () => news.reload(),
    onChange: (data) => news.told(data),
  });
  stream.start();
  return () => {
    stream.stop();
    news.stop();
  };
}
