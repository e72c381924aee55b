/**
 * What the board shows (its days, filter, sort and search) as the page's address holds it, so a
 * reload keeps it and a link shares it: `?from=2027-01-04&to=2027-01-10&stage=offered&driver=3
 * &q=IM28&sort=pickUp&dir=desc`. What the address holds that is not a value of its field is
 * left out, as if it were not there.
 */
import { STAGES } from "../api/records";
import { NO_FILTER, type BoardFilter } from "./board_filter";
import { SORT_KEYS, type BoardSort } from "./board_sort";

export interface BoardView {
  /** The days chosen; null for today and the next seven. */
  range: { from: string; to: string } | null;
  filter: BoardFilter;
  /** null: the board's own order. */
  sort: BoardSort | null;
}

export const DEFAULT_VIEW: BoardView = { range: null, filter: NO_FILTER, sort: null };

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DRIVER = /^[0-9]{1,12}$/;
const SEARCH_MAX = 60;

export function readView(search: string): BoardView {
  const q = new URLSearchParams(search);
  const get = (k: string) => q.get(k) ?? "";
  const from = get("from");
  const to = get("to");
  const day = get("day");
  const driver = get("driver");
  const sortBy = SORT_KEYS.find((k) => k === get("sort"));
  return {
    range: DAY.test(from) && DAY.test(to) ? { from, to } : null,
    filter: {
      day: DAY.test(day) ? day : null,
      stage: STAGES.find((s) => s === get("stage")) ?? null,
      driver: driver === "none" ? "none" : DRIVER.test(driver) ? Number(driver) : null,
      search: get("q").slice(0, SEARCH_MAX),
    },
    sort: sortBy === undefined ? null : { by: sortBy, descending: get("dir") === "desc" },
  };
}

/** The address's query for the view ("" for the default one), its fields in a fixed order. */
export function viewSearch(view: BoardView): string {
  const q = new URLSearchParams();
  if (view.range) {
    q.set("from", view.range.from);
    q.set("to", view.range.to);
  }
  const f = view.filter;
  if (f.day !== null) q.set("day", f.day);
  if (f.stage !== null) q.set("stage", f.stage);
  if (f.driver !== null) q.set("driver", String(f.driver));
  if (f.search.trim() !== "") q.set("q", f.search);
  if (view.sort) {
    q.set("sort", view.sort.by);
    if (view.sort.descending) q.set("dir", "desc");
  }
  const text = q.toString();
  return text === "" ? "" : `?${text}`;
}

/** The next sort of a column's header: up, then down, then the board's own order. */
export function nextSort(sort: BoardSort | null, by: BoardSort["by"]): BoardSort | null {
  if (sort?.by !== by) return { by, descending: false };
  return sort.descending ? null : { by, descending: true };
}
