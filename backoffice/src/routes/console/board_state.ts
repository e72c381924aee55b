/**
 * The board's orders as the dispatchers see them, kept between requests and brought up to date
 * by the changes the writes tell (a stage move, an offer's answer, a dispatcher's change): only
 * the orders they name are read again. A change nobody here can follow (another program's
 * commit, a driver's new name) or a new day reads the whole board again.
 */
import { addDays, type Day } from "../../infra/calendar";
import type { Db } from "../../infra/db";
import type { DataStamps } from "../../infra/generation_cache";
import { matches, type BoardFilter } from "../../views/board_filter";
import { boardJson, STAGES, type BoardOrderJson, type Stage } from "../../views/console";
import { boardRows, boardRowsOf, offersOf } from "../../queries/board";
import { openFailedVisits } from "../../queries/door";

/** Today and the seven days after it. */
export const BOARD_DAYS = 8;

/** Kinds of change that alter what rows they do not name (a driver's name on every order). */
const WHOLE_BOARD_KINDS = new Set(["reload", "profile", "account"]);

/** Where an order stands in the board's order: by pick-up day, then id. */
export type BoardKey = readonly [string, number];

const keyOf = (o: BoardOrderJson): BoardKey => [o.pick_date, o.id];

/** Negative when a comes first. */
export function compareKeys(a: BoardKey, b: BoardKey): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  return a[1] - b[1];
}

export interface BoardPage {
  orders: BoardOrderJson[];
  /** Where the next page begins, or null at the end. */
  next: string | null;
}

export class BoardState {
  constructor(
    readonly today: Day,
    /** In the board's order. */
    readonly rows: BoardOrderJson[],
    /** Moves whenever a row does. */
    readonly version: number,
  ) {}

  get days(): Day[] {
    return Array.from({ length: BOARD_DAYS }, (_, i) => addDays(this.today, i));
  }

  /** Orders per stage, every order on the board counted. */
  counts(): Record<Stage, number> {
    const counts = Object.fromEntries(STAGES.map((s) => [s, 0])) as Record<Stage, number>;
    for (const o of this.rows) counts[o.stage] += 1;
    return counts;
  }

  matching(filter: BoardFilter): number {
    let n = 0;
    for (const o of this.rows) if (matches(o, filter)) n += 1;
    return n;
  }

  /** Up to `limit` orders the filter shows after `after` (a key from `next`, or the start). */
  page(filter: BoardFilter, after: BoardKey | null, limit: number): BoardPage {
    let i = after === null ? 0 : firstAfter(this.rows, after);
    const orders: BoardOrderJson[] = [];
    for (; i < this.rows.length && orders.length < limit; i++) {
      const o = this.rows[i] as BoardOrderJson;
      if (matches(o, filter)) orders.push(o);
    }
    let more = false;
    for (; i < this.rows.length && !more; i++)
      more = matches(this.rows[i] as BoardOrderJson, filter);
    const last = orders[orders.length - 1];
    return { orders, next: more && last ? `${last.pick_date}.${last.id}` : null };
  }

  /** Those of the orders that are on the board. */
  ordersOf(ids: ReadonlySet<number>): BoardOrderJson[] {
    return this.rows.filter((o) => ids.has(o.id));
  }
}

/** The index of the first row after the key. */
function firstAfter(rows: readonly BoardOrderJson[], key: BoardKey): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(keyOf(rows[mid] as BoardOrderJson), key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Reads a key as `next` wrote it; null when it is not one. */
export function readKey(text: string): BoardKey | null {
  const m = /^(\d{4}-\d{2}-\d{2})\.(\d{1,12})$/.exec(text);
  return m ? [m[1] as string, Number(m[2])] : null;
}

export class BoardKeeper {
  private state: BoardState | null = null;
  private cursor = 0;
  private versions = 0;
  // One bringing up to date at a time: those asked for meanwhile wait for it, then look again.
  private updating: Promise<BoardState> | null = null;

  constructor(
    private readonly db: Db,
    private readonly stamps: DataStamps,
  ) {}

  /** The board of `today` as the data stands now. */
  async current(today: Day): Promise<BoardState> {
    let since = null;
    // The news is looked at with no bringing up to date under way (one may begin meanwhile).
    while (since === null || this.updating !== null) {
      while (this.updating !== null) await this.updating.catch(() => undefined);
      since = await this.stamps.newsSince(this.cursor);
    }
    const { news, cursor } = since;
    const state = this.state;
    const changed = new Set<number>();
    for (const n of news) if ("orders" in n) for (const id of n.orders) changed.add(id);
    if (
      state !== null &&
      state.today === today &&
      changed.size === 0 &&
      !news.some((n) => WHOLE_BOARD_KINDS.has(n.kind))
    ) {
      this.cursor = cursor;
      return state;
    }
    const whole =
      state === null || state.today !== today || news.some((n) => WHOLE_BOARD_KINDS.has(n.kind));
    const update = (async () => {
      const rows =
        whole || state === null ? await this.read(today) : await this.patched(state, changed);
      // What is told while it is read, the next look reads again.
      this.cursor = cursor;
      return this.keep(today, rows);
    })();
    this.updating = update;
    try {
      return await update;
    } finally {
      this.updating = null;
    }
  }

  private keep(today: Day, rows: BoardOrderJson[]): BoardState {
    this.versions += 1;
    this.state = new BoardState(today, rows, this.versions);
    return this.state;
  }

  private async read(today: Day): Promise<BoardOrderJson[]> {
    const last = addDays(today, BOARD_DAYS - 1);
    const rows = await boardRows(this.db, today, last);
    const ids = rows.map((r) => r.id);
    const offers = await offersOf(this.db, ids);
    return boardJson(rows, offers, await openFailedVisits(this.db, ids));
  }

  private async patched(state: BoardState, ids: ReadonlySet<number>): Promise<BoardOrderJson[]> {
    const last = addDays(state.today, BOARD_DAYS - 1);
    const list = [...ids];
    const fresh = boardJson(
      await boardRowsOf(this.db, list, state.today, last),
      await offersOf(this.db, list),
      await openFailedVisits(this.db, list),
    );
    const rows = state.rows.filter((o) => !ids.has(o.id));
    for (const o of fresh) rows.splice(firstAfter(rows, keyOf(o)), 0, o);
    return rows;
  }
}
