/**
 * The loaded pages of the board with the rows a change named put in as they stand now: each
 * named row leaves the page it was on and, if the dispatcher's filter shows it, comes back at
 * its place in the board's order (the sort's, ties by pick-up day, slot, then id), as a page
 * loaded whole would have it. A row whose place lies beyond the pages loaded so far is left for the page that will
 * bring it. The counts are the back office's, exact for the whole board.
 */
import type { InfiniteData } from "@tanstack/react-query";
import type { Board, BoardOrder, BoardOrders } from "../api/records";
import { matches, type BoardFilter } from "./board_filter";
import { boardOrder } from "./board_sort";

export type BoardPages = InfiniteData<Board, string>;

export function patchBoard(
  data: BoardPages,
  patch: BoardOrders,
  named: ReadonlySet<number>,
  filter: BoardFilter,
  compare: (a: BoardOrder, b: BoardOrder) => number = boardOrder,
): BoardPages {
  // The last place loaded, named or not: a row after it comes with a later page.
  const lastLoaded = [...data.pages]
    .reverse()
    .find((p) => p.orders.length > 0)
    ?.orders.at(-1);
  const pages = data.pages.map((p) => ({ ...p, orders: p.orders.filter((o) => !named.has(o.id)) }));
  const more = pages[pages.length - 1]?.next !== null;
  for (const order of patch.orders) {
    if (!named.has(order.id) || !matches(order, filter)) continue;
    if (more && (lastLoaded === undefined || compare(order, lastLoaded) > 0)) continue;
    // The first page that reached past it (by its last row as loaded), else the last page.
    const page =
      pages.find((_, i) => {
        const last = data.pages[i]?.orders.at(-1);
        return last !== undefined && compare(order, last) <= 0;
      }) ?? pages[pages.length - 1];
    if (page === undefined) continue;
    const at = page.orders.findIndex((o) => compare(order, o) < 0);
    page.orders.splice(at < 0 ? page.orders.length : at, 0, order);
  }
  const counts = {
    counts: patch.counts,
    shown_counts: patch.shown_counts,
    total: patch.total,
    matching: patch.matching,
  };
  return { ...data, pages: pages.map((p) => ({ ...p, ...counts })) };
}
