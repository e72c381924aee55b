/**
 * Which board orders a dispatcher's filter shows. The console applies the same rules to a row
 * it patches from the news as the back office applies to the rows it pages out.
 */
import { appOrderNumber } from "../infra/order_numbers";
import type { BoardOrderJson, Stage } from "./console";

export interface BoardFilter {
  day: string | null;
  stage: Stage | null;
  /** A driver's id, "none" for orders without one, null for all. */
  driver: number | "none" | null;
  search: string;
}

/** Whether the order holds the search text: its code (ours or the app's), customer, address or driver. */
export function holdsText(order: BoardOrderJson, search: string): boolean {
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
export function matches(order: BoardOrderJson, f: BoardFilter): boolean {
  if (f.day !== null && order.pick_date !== f.day && order.delivery_date !== f.day) return false;
  if (f.stage !== null && order.stage !== f.stage) return false;
  if (f.driver === "none" && order.driver !== null) return false;
  if (typeof f.driver === "number" && order.driver?.id !== f.driver) return false;
  return holdsText(order, f.search);
}
