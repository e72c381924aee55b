/**
 * The board's orders as the dispatchers see them, kept between requests and brought up to date
 * by the changes the writes tell (a stage move, an offer's answer, a dispatcher's change): only
 * the orders they name are read again. A change nobody here can follow (another program's
 * commit, a driver's new name) or a new day reads the whole board again. Today's week is kept,
 * and the few other spans of days dispatchers last asked for beside it.
 */
import { addDays, daysBetween, type Day } from "../../infra/calendar";
import type { Db } from "../../infra/db";
import type { DataStamps } from "../../infra/generation_cache";
import { matches, type BoardFilter } from "../../views/board_filter";
import { boardOrder, comparatorOf, type BoardSort, type Sortable } from "../../views/board_sort";
import { boardJson, STAGES, type BoardOrderJson, type Stage } from "../../views/console";
import { boardRows, boardRowsOf, offersOf } from "../../queries/board";
import { openFailedVisits } from "../../queries/door";

/** Today and the seven days after it. */
export const BOARD_DAYS = 8;
/** Spans of days kept besides today's week: a few dispatchers looking back or ahead. */
const KEPT_SPANS = 4;

/** Kinds of change that alter what rows they do not name (a driver's name on every order). */
const WHOLE_BOARD_KINDS = new Set(["reload", "profile", "account"]);

/** Where a page ended: what the sort reads of its last row, so the next starts after it. */
export type BoardKey = Sortable;

/** The sort's part of an order, which `next` carries to the following page. */
const keyOf = (o: Sortable): BoardKey => ({
  id: o.id,
  code: o.code,
  stage: o.stage,
  customer: { name: o.customer.name },
  address: o.address,
  pick_date: o.pick_date,
  pick_hour: o.pick_hour,
  delivery_date: o.delivery_date,
  delivery_hour: o.delivery_hour,
  driver: o.driver === null ? null : { name: o.driver.name },
  accepted_at: o.accepted_at,
  picked_at: o.picked_at,
  delivered_at: o.delivered_at,
});

export const writeKey = (o: Sortable): string =>
  Buffer.from(JSON.stringify(keyOf(o)), "utf8").toString("base64url");

const isText = (v: unknown): v is string => typeof v === "string" && v.length <= 200;
const isTime = (v: unknown) => v === null || isText(v);
const isNamed = (v: unknown) =>
  typeof v === "object" && v !== null && isText((v as { name?: unknown }).name);

/** Reads a key as `next` wrote it; null when it is not one. */
export function readKey(text: string): BoardKey | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const k = value as Record<string, unknown>;
  const ok =
    Number.isSafeInteger(k.id) &&
    isText(k.code) &&
    STAGES.includes(k.stage as Stage) &&
    isNamed(k.customer) &&
    isText(k.address) &&
    [k.pick_date, k.pick_hour, k.delivery_date, k.delivery_hour].every(isText) &&
    (k.driver === null || isNamed(k.driver)) &&
    [k.accepted_at, k.picked_at, k.delivered_at].every(isTime);
  return ok ? keyOf(k as unknown as BoardKey) : null;
}

export interface BoardPage {
  orders: BoardOrderJson[];
  /** Where the next page begins, or null at the end. */
  next: string | null;
}

const countsOf = (rows: readonly BoardOrderJson[], filter: BoardFilter | null) => {
  const counts = Object.fromEntries(STAGES.map((s) => [s, 0])) as Record<Stage, number>;
  const others = filter === null ? null : { ...filter, stage: null };
  for (const o of rows) if (others === null || matches(o, others)) counts[o.stage] += 1;
  return counts;
};

export class BoardState {
  // The rows in each order asked for, made at the first page that asked.
  private readonly sorted = new Map<string, BoardOrderJson[]>();

  constructor(
    readonly today: Day,
    readonly first: Day,
    readonly last: Day,
    /** In the board's own order. */
    readonly rows: BoardOrderJson[],
    /** Moves whenever a row does. */
    readonly version: number,
  ) {}

  get days(): Day[] {
    return Array.from({ length: daysBetween(this.first, this.last) + 1 }, (_, i) =>
      addDays(this.first, i),
    );
  }

  /** Orders per stage, every order on the board counted. */
  counts(): Record<Stage, number> {
    return countsOf(this.rows, null);
  }

  /** Orders per stage under every other part of the filter: what a click on a stage shows. */
  shownCounts(filter: BoardFilter): Record<Stage, number> {
    return countsOf(this.rows, filter);
  }

  matching(filter: BoardFilter): number {
    let n = 0;
    for (const o of this.rows) if (matches(o, filter)) n += 1;
    return n;
  }

  private rowsBy(sort: BoardSort | null): BoardOrderJson[] {
    if (sort === null) return this.rows;
    const name = `${sort.by} ${sort.descending}`;
    let rows = this.sorted.get(name);
    if (rows === undefined) {
      rows = [...this.rows].sort(comparatorOf(sort));
      this.sorted.set(name, rows);
    }
    return rows;
  }

  /** Up to `limit` orders the filter shows in the sort's order after `after` (or from the start). */
  page(
    filter: BoardFilter,
    sort: BoardSort | null,
    after: BoardKey | null,
    limit: number,
  ): BoardPage {
    const rows = this.rowsBy(sort);
    const compare = comparatorOf(sort);
    let i = after === null ? 0 : firstAfter(rows, after, compare);
    const orders: BoardOrderJson[] = [];
    for (; i < rows.length && orders.length < limit; i++) {
      const o = rows[i] as BoardOrderJson;
      if (matches(o, filter)) orders.push(o);
    }
    let more = false;
    for (; i < rows.length && !more; i++) more = matches(rows[i] as BoardOrderJson, filter);
    const last = orders[orders.length - 1];
    return { orders, next: more && last ? writeKey(last) : null };
  }

  /** Those of the orders that are on the board. */
  ordersOf(ids: ReadonlySet<number>): BoardOrderJson[] {
    return this.rows.filter((o) => ids.has(o.id));
  }
}

/** The index of the first row after the key in the rows' order. */
function firstAfter(
  rows: readonly BoardOrderJson[],
  key: BoardKey,
  compare: (a: Sortable, b: Sortable) => number,
): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(rows[mid] as BoardOrderJson, key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One span of days as it is kept, and brought up to date by what it was told. */
class KeptSpan {
  private state: BoardState | null = null;
  private cursor = 0;
  // One bringing up to date at a time: those asked for meanwhile wait for it, then look again.
  private updating: Promise<BoardState> | null = null;

  constructor(
    private readonly db: Db,
    private readonly stamps: DataStamps,
    readonly first: Day,
    readonly last: Day,
    private readonly nextVersion: () => number,
  ) {}

  async current(today: Day): Promise<BoardState> {
    while (this.updating !== null) await this.updating.catch(() => undefined);
    const { news, cursor } = this.stamps.newsSince(this.cursor);
    const state = this.state;
    const changed = new Set<number>();
    for (const n of news) if ("orders" in n) for (const id of n.orders) changed.add(id);
    const whole =
      state === null || state.today !== today || news.some((n) => WHOLE_BOARD_KINDS.has(n.kind));
    if (state !== null && !whole && changed.size === 0) {
      this.cursor = cursor;
      return state;
    }
    const update = (async () => {
      const rows = whole || state === null ? await this.read() : await this.patched(state, changed);
      // What is told while it is read, the next look reads again.
      this.cursor = cursor;
      this.state = new BoardState(today, this.first, this.last, rows, this.nextVersion());
      return this.state;
    })();
    this.updating = update;
    try {
      return await update;
    } finally {
      this.updating = null;
    }
  }

  private async read(): Promise<BoardOrderJson[]> {
    const rows = await boardRows(this.db, this.first, this.last);
    const ids = rows.map((r) => r.id);
    const offers = await offersOf(this.db, ids);
    return boardJson(rows, offers, await openFailedVisits(this.db, ids)).sort(boardOrder);
  }

  private async patched(state: BoardState, ids: ReadonlySet<number>): Promise<BoardOrderJson[]> {
    const list = [...ids];
    const fresh = boardJson(
      await boardRowsOf(this.db, list, this.first, this.last),
      await offersOf(this.db, list),
      await openFailedVisits(this.db, list),
    );
    const rows = state.rows.filter((o) => !ids.has(o.id));
    for (const o of fresh) rows.splice(firstAfter(rows, o, boardOrder), 0, o);
    return rows;
  }
}

export class BoardKeeper {
  // By "first last", the least lately asked for first.
  private readonly spans = new Map<string, KeptSpan>();
  private versions = 0;

  constructor(
    private readonly db: Db,
    private readonly stamps: DataStamps,
  ) {}

  /** The board of the days asked for (today's week by default) as the data stands now. */
  async current(today: Day, days: { first: Day; last: Day } | null = null): Promise<BoardState> {
    const first = days?.first ?? today;
    const last = days?.last ?? addDays(today, BOARD_DAYS - 1);
    const name = `${first} ${last}`;
    let span = this.spans.get(name);
    if (span === undefined)
      span = new KeptSpan(this.db, this.stamps, first, last, () => (this.versions += 1));
    this.spans.delete(name);
    this.spans.set(name, span);
    // Today's week stays; of the others, those least lately asked for go.
    const week = `${today} ${addDays(today, BOARD_DAYS - 1)}`;
    for (const key of this.spans.keys()) {
      if (this.spans.size <= KEPT_SPANS + 1) break;
      if (key !== week && key !== name) this.spans.delete(key);
    }
    return span.current(today);
  }
}
