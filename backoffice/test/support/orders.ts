/** Orders written straight into a test's database, as the dispatcher would have made them. */
import type { Db } from "../../src/infra/db";
import { findDriverByContact } from "../../src/queries/accounts";
import { createOrder, offerOrder } from "../../src/queries/new_orders";
import type { OrderStatus } from "../../src/queries/rows";

export async function driverIdOf(db: Db, contact: string): Promise<number> {
  const d = await findDriverByContact(db, contact);
  if (!d) throw new Error(`no driver ${contact}`);
  return d.id;
}

/** An order of one product for the first customer, optionally assigned to a driver. */
export async function orderIn(
  db: Db,
  o: {
    status?: OrderStatus;
    driver?: number | null;
    pick?: string;
    delivery?: string;
    orderedAt?: string;
  } = {},
): Promise<number> {
  const customer = (await db.value<number>(
    "SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1",
  )) as number;
  return createOrder(db, {
    customerId: customer,
    addressId: null,
    lines: [{ productId: 1, quantity: 1 }],
    status: o.status ?? "pending",
    driverId: o.driver ?? null,
    pickDate: o.pick ?? "2024-03-05",
    pickHour: "09:00 AM - 11:00 AM",
    deliveryDate: o.delivery ?? "2024-03-07",
    deliveryHour: "02:00 PM - 04:00 PM",
    orderedAt: o.orderedAt ?? "2024-03-01 08:00",
  });
}

/** Such an order, not assigned, offered to the drivers of these contacts. */
export async function offeredOrderIn(db: Db, contacts: readonly string[]): Promise<number> {
  const id = await orderIn(db);
  for (const contact of contacts)
    await offerOrder(db, id, await driverIdOf(db, contact), new Date());
  return id;
}
