/*
 * Checks that patching the loaded pages gives the rows a fresh load would give. Each case changes
 * the forty orders of BEFORE and names the ids it touched; `patchBoard` gets the old pages and the
 * named rows, and its result is compared with the changed board served anew and cut where the old
 * pages ended. `pagesOf` plays the back office on both sides, so the expected rows are computed,
 * not listed. All cases run under each of the sorts in ORDERS.
 */
import { describe, expect, it } from "vitest";
import type { Board, BoardOrder, Stage } from "../api/records";
import { matches, NO_FILTER, type BoardFilter } from "./board_filter";
import { patchBoard, type BoardPages } from "./board_patch";
import { comparatorOf } from "./board_sort";

const DAYS = ["2024-03-05", "2024-03-06", "2024-03-07", "2024-03-08"];

/**
 * Pick-up and delivery share the day, and the slots are the same for all orders, so place depends
 * on day and id unless a sort says otherwise.
 */
function order(id: number, pick: string, stage: Stage = "to_pick_up", name = `Customer ${id}`) {
  return {
    id,
    code: `TV-${1000 + id}`,
    stage,
    customer: { id: 100 + id, name, phone: null },
    address: "1 Quay Road",
    note: null,
    pick_date: pick,
    pick_hour: "09:00 AM - 11:00 AM",
    delivery_date: pick,
    delivery_hour: "02:00 PM - 04:00 PM",
    driver: stage === "offered" ? null : { id: 7, name: "Mira Castell" },
    offered_to: [],
    accepted_at: null,
    picked_at: null,
    delivered_at: null,
    cancelled_at: null,
    failed_visit: null,
    version: 1,
  } satisfies BoardOrder;
}

/**
 * Days written year first compare correctly as text. The slot can be left out because all orders
 * here have the same one.
 */
const byBoardOrder = (a: BoardOrder, b: BoardOrder) =>
  a.pick_date !== b.pick_date ? (a.pick_date < b.pick_date ? -1 : 1) : a.id - b.id;

/** Forty orders, ten a day. */
const BEFORE: BoardOrder[] = DAYS.flatMap((day, d) =>
  Array.from({ length: 10 }, (_, i) => order(d * 10 + i + 1, day)),
);

/** The pages a back office serves of a whole board under a filter, the first `loaded` of them. */
type Compare = (a: BoardOrder, b: BoardOrder) => number;

/**
 * Sorts a copy, filters it and cuts it into pages of six. Three loaded pages of BEFORE in the
 * board's own order hold ids 1 to 6, 7 to 12 and 13 to 18.
 */
function pagesOf(
  whole: readonly BoardOrder[],
  filter: BoardFilter,
  loaded: number,
  compare: Compare = byBoardOrder,
): BoardPages {
  const shown = [...whole].sort(compare).filter((o) => matches(o, filter));
  const size = 6;
  const pages: Board[] = [];
  // The maximum with 1 gives one empty page when no order passes, rather than no page at all.
  for (let p = 0; p < loaded && p * size < Math.max(shown.length, 1); p++) {
    const orders = shown.slice(p * size, (p + 1) * size);
    // Forty rows end with the seventh page, as 42 >= 40. The last page has a null `next`, which is
    // all `patchBoard` looks at to tell whether more rows follow.
    const end = (p + 1) * size >= shown.length;
    const last = orders.at(-1);
    pages.push({
      today: DAYS[0] ?? "",
      first: DAYS[0] ?? "",
      last: DAYS.at(-1) ?? "",
      days: DAYS,
      counts: { offered: 0, to_pick_up: 0, picked_up: 0, delivered: 0, cancelled: 0 },
      shown_counts: { offered: 0, to_pick_up: 0, picked_up: 0, delivered: 0, cancelled: 0 },
      total: whole.length,
      matching: shown.length,
      orders,
      next: end || !last ? null : `${last.pick_date}.${last.id}`,
    });
  }
  return { pages, pageParams: pages.map((_, i) => String(i)) };
}

/**
 * Without a filter or `loaded`, a case runs with NO_FILTER and three pages. `named` must list each
 * order the change touches: one left out would stay on its page as it was.
 */
const CASES: ReadonlyArray<{
  name: string;
  filter?: BoardFilter;
  loaded?: number;
  change: (orders: BoardOrder[]) => BoardOrder[];
  named: number[];
}> = [
  {
    name: "a stage move, in place",
    change: (os) => os.map((o) => (o.id === 3 ? { ...o, stage: "picked_up" } : o)),
    named: [3],
  },
  {
    name: "a row leaving the filter",
    filter: { ...NO_FILTER, stage: "to_pick_up" },
    change: (os) => os.map((o) => (o.id === 3 ? { ...o, stage: "picked_up" } : o)),
    named: [3],
  },
  {
    name: "a row coming into the filter",
    filter: { ...NO_FILTER, stage: "picked_up" },
    // No order was picked up before, so the board is one empty page with nothing after it, and all
    // four rows must land there.
    change: (os) =>
      os.map((o) => (o.id <= 12 && o.id % 3 === 0 ? { ...o, stage: "picked_up" } : o)),
    named: [3, 6, 9, 12],
  },
  {
    name: "a pick-up moved to a later day within the loaded pages",
    loaded: 4,
    // In the board's own order, order 2 leaves the first page for the fourth, between 20 and 21:
    // the first of its new day by id.
    change: (os) => os.map((o) => (o.id === 2 ? { ...o, pick_date: "2024-03-07" } : o)),
    named: [2],
  },
  {
    name: "a pick-up moved past the loaded pages",
    loaded: 2,
    // Two pages end at order 12 on 2024-03-06, so in the board's own order the row isn't put back
    // and eleven remain.
    change: (os) => os.map((o) => (o.id === 2 ? { ...o, pick_date: "2024-03-08" } : o)),
    named: [2],
  },
  {
    name: "a new order among the loaded rows",
    change: (os) => [...os, order(41, "2024-03-05", "offered")],
    named: [41],
  },
  {
    name: "an order gone from the board",
    // The patch has no row for order 4; its id in `named` is what takes it off the page.
    change: (os) => os.filter((o) => o.id !== 4),
    named: [4],
  },
  {
    name: "a search that a renamed customer now matches",
    filter: { ...NO_FILTER, search: "lindqvist" },
    change: (os) =>
      os.map((o) => (o.id === 5 ? order(5, o.pick_date, o.stage, "Ada Lindqvist") : o)),
    named: [5],
  },
  {
    name: "every loaded row named, the last page's end among them",
    loaded: 1,
    // In the board's own order this empties the one page, so a row's place must be judged by the
    // last row as it was loaded, not by what is left.
    change: (os) => os.map((o) => (o.id <= 6 ? { ...o, stage: "delivered" } : o)),
    named: [1, 2, 3, 4, 5, 6],
  },
];

// The board's own order, and sorts that put the rows in other orders.
const ORDERS: ReadonlyArray<{ name: string; compare: Compare }> = [
  { name: "in the board's own order", compare: byBoardOrder },
  {
    name: "sorted by customer, last to first",
    compare: comparatorOf({ by: "customer", descending: true }),
  },
  {
    name: "sorted by pick-up, last to first",
    compare: comparatorOf({ by: "pickUp", descending: true }),
  },
];

describe.each(ORDERS)("a board $name patched by a change", ({ compare }) => {
  it.each(CASES)("shows the rows a board loaded whole shows: $name", (c) => {
    const filter = c.filter ?? NO_FILTER;
    const loaded = c.loaded ?? 3;
    const before = pagesOf(BEFORE, filter, loaded, compare);
    const after = c.change(BEFORE);
    const named = new Set(c.named);
    // Figures that fit no case's rows, and the pages start with zeros, so they can only have come
    // from the patch.
    const counts = { offered: 1, to_pick_up: 2, picked_up: 3, delivered: 4, cancelled: 5 };
    // Holds the named rows that still exist, even those the filter hides; leaving these out is up
    // to `patchBoard`.
    const patch = {
      today: DAYS[0] ?? "",
      counts,
      shown_counts: counts,
      total: after.length,
      matching: after.filter((o) => matches(o, filter)).length,
      orders: after.filter((o) => named.has(o.id)).sort(compare),
    };
    const patched = patchBoard(before, patch, named, filter, compare);

    // A board loaded whole after the change, as far as the pages loaded before reached.
    const more = before.pages.at(-1)?.next !== null;
    const reached = before.pages.flatMap((p) => p.orders).at(-1);
    // A hundred pages is more than enough: at most 41 orders fill seven.
    const whole = pagesOf(after, filter, 100, compare).pages.flatMap((p) => p.orders);
    // If the old last page was the board's end, all rows are expected; otherwise those up to and
    // including the place of the last row loaded.
    const expected = whole.filter((o) => !more || (reached && compare(o, reached) <= 0));
    // Compared as one list, since a patched page may hold more or fewer than six rows.
    expect(patched.pages.flatMap((p) => p.orders)).toEqual(expected);
    for (const page of patched.pages)
      expect(page).toMatchObject({ counts, total: patch.total, matching: patch.matching });
    // The places the next pages are asked from stay as they were.
    expect(patched.pages.map((p) => p.next)).toEqual(before.pages.map((p) => p.next));
  });
});
