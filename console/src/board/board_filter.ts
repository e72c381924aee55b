import { STAGES, type BoardOrder, type Stage } from "../api/records";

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

/** The order's id when the text is its code as the driver app shows it ("#IM28", "IM 28"). */
export function appOrderNumber(text: string): number | null {
  const m = /^#?\s*IM\s*(\d{1,12})$/i.exec(text.trim());
  return m ? Number(m[1]) : null;
}

/** Whether the order holds the search text: its code (the console's or the app's), customer, address or driver. */
export function holdsText(order: BoardOrder, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === "") return true;
  const digits = q.replace(/\s/g, "");
  return (
    order.code.toLowerCase().includes(q) ||
    appOrderNumber(q) === order.id ||
    order.customer.name.toLowerCase().includes(q) ||
    (digits !== "" && (order.customer.phone ?? "").replace(/\s/g, "").includes(digits)) ||
    order.address.toLowerCase().includes(q) ||
    (order.driver?.name.toLowerCase().includes(q) ?? false)
  );
}

/** Whether the order passes every part of the filter; a day is the pick-up's or the delivery's. */
export function matches(order: BoardOrder, f: BoardFilter): boolean {
  if (f.day !== null && order.pick_date !== f.day && order.delivery_date !== f.day) return false;
  if (f.stage !== null && order.stage !== f.stage) return false;
  if (f.driver === "none" && order.driver !== null) return false;
  if (typeof f.driver === "number" && order.driver?.id !== f.driver) return false;
  return holdsText(order, f.search);
}

/**
 * Orders per stage under every other part of the filter: the counts say what a click on a
 * stage would show.
 */
export function stageCounts(orders: readonly BoardOrder[], f: BoardFilter): Record<Stage, number> {
  const counts = Object.fromEntries(STAGES.map((s) => [s, 0])) as Record<Stage, number>;
  const others = { ...f, stage: null };
  for (const o of orders) if (matches(o, others)) counts[o.stage] += 1;
  return counts;
}
