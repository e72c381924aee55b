import type { BoardOrder, Stage } from "../api/records";

export interface BoardFilter {
  day: string | null;
  stage: Stage | null;
  /** A driver's id, "none" for orders without one, null for all. */
  driver: number | "none" | null;
  search: string;
}

export const NO_FILTER: BoardFilter = { day: null, stage: null, driver: null, search: "" };

/**
 * The filter as the board's query asks for it, "&"-joined: the back office pages out the orders
 * that pass it, and the console applies `matches` to a row it patches in, so both agree.
 */
export function filterQuery(f: BoardFilter): string {
  const parts: string[] = [];
  if (f.day !== null) parts.push(`day=${f.day}`);
  if (f.stage !== null) parts.push(`stage=${f.stage}`);
  if (f.driver !== null) parts.push(`driver=${f.driver}`);
  // The back office searches the first 60 characters, as the field takes them.
  const search = f.search.trim().slice(0, 60);
  if (search !== "") parts.push(`q=${encodeURIComponent(search)}`);
  return parts.join("&");
}

/** Whether the order passes every part of the filter; a day is the pick-up's or the delivery's. */
export function matches(order: BoardOrder, f: BoardFilter): boolean {
  if (f.day !== null && order.pick_date !== f.day && order.delivery_date !== f.day) return false;
  if (f.stage !== null && order.stage !== f.stage) return false;
  if (f.driver === "none" && order.driver !== null) return false;
  if (typeof f.driver === "number" && order.driver?.id !== f.driver) return false;
  const q = f.search.trim().toLowerCase();
  if (q === "") return true;
  return (
    order.code.toLowerCase().includes(q) ||
    order.customer.name.toLowerCase().includes(q) ||
    (order.customer.phone ?? "").replace(/\s/g, "").includes(q.replace(/\s/g, ""))
  );
}
