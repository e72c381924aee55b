/**
 * The week in figures: per driver the orders taken, picked up, delivered and declined in a week
 * (Monday to Sunday in the laundry's zone), and the share of pick-ups and deliveries done within
 * their slots; the same for the whole laundry, with its cancellations.
 */
import { addDays, dayIn, timeIn, type Day } from "../infra/calendar";
import type { Db } from "../infra/db";

export interface ReportOrder {
  driver_id: number | null;
  pick_date: Day;
  pick_hour: string;
  delivery_date: Day;
  delivery_hour: string;
  accepted_at: string | null;
  picked_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
}

export interface ReportDriver {
  id: number;
  name: string;
  active: boolean;
}

export interface ReportDecline {
  driver_id: number;
  declined_at: string;
}

export interface Figures {
  accepted: number;
  picked_up: number;
  delivered: number;
  declined: number;
  picked_on_time: number;
  delivered_on_time: number;
  /** Shares from 0 to 1; null when there was nothing to count. */
  pick_up_on_time: number | null;
  delivery_on_time: number | null;
}

export interface WeekReport {
  first: Day;
  last: Day;
  drivers: Array<{ id: number; name: string } & Figures>;
  laundry: Figures & { cancelled: number };
}

/** "09:00 AM - 11:00 AM" as minutes of the day, first and last; null when it is not a slot. */
export function slotMinutes(slot: string): [number, number] | null {
  const m = /^(\d\d):(\d\d) (AM|PM) - (\d\d):(\d\d) (AM|PM)$/.exec(slot);
  if (!m) return null;
  const minutes = (h: string, min: string, half: string) =>
    (Number(h) % 12) * 60 + Number(min) + (half === "PM" ? 720 : 0);
  return [minutes(m[1]!, m[2]!, m[3]!), minutes(m[4]!, m[5]!, m[6]!)];
}

/** Whether the instant falls on the day, between the slot's first and last minute. */
export function withinSlot(at: string, day: Day, slot: string, zone: string): boolean {
  const span = slotMinutes(slot);
  const when = new Date(at);
  if (span === null || dayIn(when, zone) !== day) return false;
  const [h, m] = timeIn(when, zone).split(":").map(Number) as [number, number];
  const minute = h * 60 + m;
  return minute >= span[0] && minute <= span[1];
}

const empty = (): Figures => ({
  accepted: 0,
  picked_up: 0,
  delivered: 0,
  declined: 0,
  picked_on_time: 0,
  delivered_on_time: 0,
  pick_up_on_time: null,
  delivery_on_time: null,
});

/** The report of the week from its orders and declines; instants outside the week are left out. */
export function weekReport(
  week: { first: Day; last: Day },
  zone: string,
  drivers: readonly ReportDriver[],
  orders: readonly ReportOrder[],
  declines: readonly ReportDecline[],
): WeekReport {
  const inWeek = (at: string | null): at is string => {
    if (at === null) return false;
    const day = dayIn(new Date(at), zone);
    return day >= week.first && day <= week.last;
  };
  const byDriver = new Map(drivers.filter((d) => d.active).map((d) => [d.id, empty()]));
  const laundry = { ...empty(), cancelled: 0 };
  const of = (driverId: number | null) => {
    if (driverId === null) return [laundry];
    let f = byDriver.get(driverId);
    if (!f) byDriver.set(driverId, (f = empty()));
    return [f, laundry];
  };
  for (const o of orders) {
    if (inWeek(o.cancelled_at)) laundry.cancelled += 1;
    if (o.driver_id === null) continue;
    for (const f of of(o.driver_id)) {
      if (inWeek(o.accepted_at)) f.accepted += 1;
      if (inWeek(o.picked_at)) {
        f.picked_up += 1;
        if (withinSlot(o.picked_at, o.pick_date, o.pick_hour, zone)) f.picked_on_time += 1;
      }
      if (inWeek(o.delivered_at)) {
        f.delivered += 1;
        if (withinSlot(o.delivered_at, o.delivery_date, o.delivery_hour, zone))
          f.delivered_on_time += 1;
      }
    }
  }
  for (const d of declines)
    if (inWeek(d.declined_at)) for (const f of of(d.driver_id)) f.declined += 1;
  const shares = <F extends Figures>(f: F): F => ({
    ...f,
    pick_up_on_time: f.picked_up === 0 ? null : f.picked_on_time / f.picked_up,
    delivery_on_time: f.delivered === 0 ? null : f.delivered_on_time / f.delivered,
  });
  const names = new Map(drivers.map((d) => [d.id, d.name]));
  return {
    first: week.first,
    last: week.last,
    drivers: [...byDriver].map(([id, f]) => ({
      id,
      name: names.get(id) ?? `#${id}`,
      ...shares(f),
    })),
    laundry: shares(laundry),
  };
}

// Instants are kept in UTC; a day either side of the week holds every instant of its days in any zone.
const around = (week: { first: Day; last: Day }): [Day, Day] => [
  addDays(week.first, -1),
  addDays(week.last, 2),
];

export function reportOrders(db: Db, week: { first: Day; last: Day }): Promise<ReportOrder[]> {
  const [from, to] = around(week);
  const span = (column: string) => `(${column} >= ? AND ${column} < ?)`;
  return db.all<ReportOrder>(
    `SELECT driver_id, pick_date, pick_hour, delivery_date, delivery_hour, accepted_at, picked_at,
       delivered_at, cancelled_at
     FROM orders
     WHERE ${["accepted_at", "picked_at", "delivered_at", "cancelled_at"].map(span).join(" OR ")}`,
    from,
    to,
    from,
    to,
    from,
    to,
    from,
    to,
  );
}

export function reportDeclines(db: Db, week: { first: Day; last: Day }): Promise<ReportDecline[]> {
  const [from, to] = around(week);
  return db.all<ReportDecline>(
    "SELECT driver_id, declined_at FROM order_offers WHERE declined_at >= ? AND declined_at < ?",
    from,
    to,
  );
}

/** The approved drivers by name; an active one is listed even with nothing done. */
export async function reportDrivers(db: Db): Promise<ReportDriver[]> {
  const rows = await db.all<{ id: number; name: string; is_active: number }>(
    `SELECT id, trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, is_active
     FROM users WHERE role = 'driver' AND status = 'active' ORDER BY first_name, last_name, id`,
  );
  return rows.map((d) => ({ id: d.id, name: d.name, active: d.is_active === 1 }));
}
