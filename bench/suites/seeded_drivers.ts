/**
 * Drivers added to a demo database for a bench, each with a day's work of as many orders as the
 * bench needs, for the demo's customers and products. Their password is the demo driver's, so
 * they sign in like the demo driver.
 */
import { addDays, dayIn, type Day } from "../../backoffice/src/infra/calendar";
import type { Db } from "../../backoffice/src/infra/database";
import { createOrder } from "../../backoffice/src/queries/new_orders";

type Stage = "pending" | "order confirmed" | "processing" | "delivered";

export interface NewDriver {
  email: string;
  mobile: string;
  lastName: string;
  orders: number;
  /** The stage and days (from today) of the driver's o-th order. */
  orderAt: (o: number) => { status: Stage; pickIn: number; deliverIn: number };
}

/** Adds the drivers and their orders in one transaction; their ids, in the same order. */
export function addDrivers(db: Db, demoContact: string, drivers: readonly NewDriver[]): number[] {
  const today: Day = dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);
  const customers = db
    .prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY id")
    .pluck()
    .all() as number[];
  const addressOf = db.prepare("SELECT id FROM addresses WHERE user_id = ? LIMIT 1").pluck();
  const demoHash = db
    .prepare("SELECT password_hash FROM users WHERE role = 'driver' AND lower(email) = lower(?)")
    .pluck()
    .get(demoContact) as string | null;
  const insert = db.prepare(
    `INSERT INTO users (role, status, first_name, last_name, email, mobile, is_active, password_hash, created_at)
     VALUES ('driver', 'active', 'Bench', ?, ?, ?, 1, ?, ?)`,
  );
  return db.transaction(() =>
    drivers.map((d, n) => {
      const id = Number(
        insert.run(d.lastName, d.email, d.mobile, demoHash, new Date().toISOString())
          .lastInsertRowid,
      );
      for (let o = 0; o < d.orders; o++) {
        const customer = customers[(n * d.orders + o) % customers.length] ?? 1;
        const { status, pickIn, deliverIn } = d.orderAt(o);
        createOrder(db, {
          customerId: customer,
          addressId: (addressOf.get(customer) as number | undefined) ?? null,
          lines: [
            { productId: 1 + (o % 12), quantity: 1 + (o % 3) },
            { productId: 1 + ((o + 5) % 12), quantity: 2 },
          ],
          status,
          driverId: id,
          pickDate: addDays(today, pickIn),
          pickHour: "09:00 AM - 11:00 AM",
          deliveryDate: addDays(today, deliverIn),
          deliveryHour: "02:00 PM - 04:00 PM",
          orderedAt: `${addDays(today, -2)} 08:00`,
        });
      }
      return id;
    }),
  )();
}
