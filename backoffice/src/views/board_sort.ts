/**
 * The board's order by any column, up or down, ties in its own order (pick-up day, the slot's
 * hour, then the order's id), empty cells last either way. The console sorts a row it patches in
 * by the same rules as the back office pages the rows out.
 */
import type { Stage } from "./console";

const STAGE_ORDER: readonly Stage[] = [
  "offered",
  "to_pick_up",
  "picked_up",
  "delivered",
  "cancelled",
];

export const SORT_KEYS = [
  "code",
  "customer",
  "address",
  "pickUp",
  "delivery",
  "stage",
  "driver",
  "accepted_at",
  "picked_at",
  "delivered",
] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface BoardSort {
  by: SortKey;
  descending: boolean;
}

/** What the sort reads of a board order. */
export interface Sortable {
  id: number;
  code: string;
  stage: Stage;
  customer: { name: string };
  address: string;
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  driver: { name: string } | null;
  accepted_at: string | null;
  picked_at: string | null;
  delivered_at: string | null;
}

// A board holds a few slots in thousands of rows: each is read once.
const slotStarts = new Map<string, number>();

/** Minutes into the day a slot such as "09:00 AM - 11:00 AM" starts at; unknown ones last. */
export function slotStart(slot: string): number {
  let start = slotStarts.get(slot);
  if (start === undefined) {
    start = readSlotStart(slot);
    if (slotStarts.size < 1_000) slotStarts.set(slot, start);
  }
  return start;
}

function readSlotStart(slot: string): number {
  const m = /^\s*(\d{1,2}):(\d{2})\s*(AM|PM)?/i.exec(slot);
  if (!m) return 24 * 60;
  let hour = Number(m[1]) % 12;
  if ((m[3] ?? "").toUpperCase() === "PM") hour += 12;
  else if (m[3] === undefined) hour = Number(m[1]);
  return hour * 60 + Number(m[2]);
}

const TEXT = new Intl.Collator("en", { sensitivity: "base", numeric: true });
type Value = string | number | null;

const compareSlots = (dayA: string, slotA: string, dayB: string, slotB: string) =>
  dayA !== dayB ? (dayA < dayB ? -1 : 1) : slotStart(slotA) - slotStart(slotB);

/** The board's own order, which breaks every tie. */
export function boardOrder(a: Sortable, b: Sortable): number {
  return compareSlots(a.pick_date, a.pick_hour, b.pick_date, b.pick_hour) || a.id - b.id;
}

// Times as the back office writes them (UTC, to the millisecond) order as their text does; any
// other writing is read as a time.
const ISO_UTC = 24;
function compareInstants(a: string, b: string): number {
  if (a.length === ISO_UTC && b.length === ISO_UTC && a.endsWith("Z") && b.endsWith("Z"))
    return a < b ? -1 : a > b ? 1 : 0;
  return Date.parse(a) - Date.parse(b);
}
const INSTANTS = new Set<SortKey>(["accepted_at", "picked_at", "delivered"]);

const VALUES: Record<Exclude<SortKey, "pickUp" | "delivery">, (o: Sortable) => Value> = {
  code: (o) => o.code,
  customer: (o) => o.customer.name,
  address: (o) => o.address || null,
  stage: (o) => STAGE_ORDER.indexOf(o.stage),
  driver: (o) => o.driver?.name ?? null,
  accepted_at: (o) => o.accepted_at,
  picked_at: (o) => o.picked_at,
  delivered: (o) => o.delivered_at,
};

function compareValues(a: Value, b: Value): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return TEXT.compare(String(a), String(b));
}

/** A comparator of orders by the sort; null sorts in the board's own order. */
export function comparatorOf(sort: BoardSort | null): (a: Sortable, b: Sortable) => number {
  if (sort === null) return boardOrder;
  const sign = sort.descending ? -1 : 1;
  if (sort.by === "pickUp")
    return (a, b) =>
      sign * compareSlots(a.pick_date, a.pick_hour, b.pick_date, b.pick_hour) || boardOrder(a, b);
  if (sort.by === "delivery")
    return (a, b) =>
      sign * compareSlots(a.delivery_date, a.delivery_hour, b.delivery_date, b.delivery_hour) ||
      boardOrder(a, b);
  const value = VALUES[sort.by];
  const compare = INSTANTS.has(sort.by)
    ? (x: Value, y: Value) => compareInstants(String(x), String(y))
    : compareValues;
  return (a, b) => {
    const x = value(a);
    const y = value(b);
    if (x === null || y === null) return x === y ? boardOrder(a, b) : x === null ? 1 : -1;
    return sign * compare(x, y) || boardOrder(a, b);
  };
}
