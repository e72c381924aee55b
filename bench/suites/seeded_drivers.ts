/**
 * Drivers added to a demo database for a bench, each with a day's work of as many orders as the
 * bench needs, for the demo's customers and products. Their password is the demo driver's, so
 * they sign in like the demo driver.
 */
import { addDays, dayIn, type Day } from "../../backoffice/src/infra/calendar";
import type { Db } from "../../backoffice/src/infra/db";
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
export function addDrivers(
  db: Db,
  demoContact: string,
  drivers: readonly NewDriver[],
): Promise<number[]> {
  const today: Day = dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);
  return db.transaction(async (tx) => {
    const customers = (
      await tx.all<{ id: number }>("SELECT id FROM users WHERE role = 'customer' ORDER BY id")
    ).map((r) => r.id);
    const demoHash =
      (await tx.value<string>(
        "SELECT password_hash FROM users WHERE role = 'driver' AND lower(email) = lower(?)",
        demoContact,
      )) ?? null;
    const ids: number[] = [];
    for (const [n, d] of drivers.entries()) {
      const { lastId: id } = await tx.run(
        `INSERT INTO users (role, status, first_name, last_name, email, mobile, is_active, password_hash, created_at)
         VALUES ('driver', 'active', 'Bench', ?, ?, ?, 1, ?, ?) RETURNING id`,
        d.lastName,
        d.email,
        d.mobile,
        demoHash,
        new Date().toISOString(),
      );
      for (let o = 0; o < d.orders; o++) {
        const customer = customers[(n * d.orders + o) % customers.length] ?? 1;
        const { status, pickIn, deliverIn } = d.orderAt(o);
        const addressId =
          (await tx.value<number>(
            "SELECT id FROM addresses WHERE user_id = ? LIMIT 1",
            customer,
          )) ?? null;
        await createOrder(tx, {
          customerId: customer,
          addressId,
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
      ids.push(id);
    }
    return ids;
  });
}
