/** Stage updates and accepts for a driver, planned so that every request writes. */
import type { Db } from "../../src/infra/db";
import { createOrder, offerOrder } from "../../src/queries/new_orders";

/**
 * For each round: an assigned pick-up moved to picked up and to delivered, an offered order
 * declined twice and another accepted. The five paths of a round must go in their order.
 */
export async function planWrites(db: Db, driverId: number, rounds: number): Promise<string[][]> {
  const order = (tx: Db, driver: number | null) =>
    createOrder(tx, {
      customerId: 3,
      addressId: null,
      lines: [{ productId: 1, quantity: 1 }],
      status: "pending",
      driverId: driver,
      pickDate: "2024-03-05",
      pickHour: "09:00 AM - 11:00 AM",
      deliveryDate: "2024-03-06",
      deliveryHour: "02:00 PM - 04:00 PM",
      orderedAt: "2024-03-01 08:00",
    });
  const plan: string[][] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < rounds; i++) {
      const assigned = await order(tx, driverId);
      const declined = await order(tx, null);
      const accepted = await order(tx, null);
      await offerOrder(tx, declined, driverId, new Date());
      await offerOrder(tx, accepted, driverId, new Date());
      plan.push([
        `/api/driver/orders/${assigned}/update?status=picked_order`,
        `/api/driver/orders/${assigned}/update?status=delivered`,
        `/api/driver/accept-order/${declined}?isAccept=0`,
        `/api/driver/accept-order/${declined}?isAccept=0`,
        `/api/driver/accept-order/${accepted}?isAccept=1`,
      ]);
    }
  });
  return plan;
}

/** Runs the rounds on `lanes` connections at once; answers counted by status. */
export async function runWrites(
  origin: string,
  token: string,
  plan: string[][],
  lanes = 10,
): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let i = lane; i < plan.length; i += lanes) {
        for (const path of plan[i] ?? []) {
          const res = await fetch(`${origin}${path}`, {
            headers: { authorization: `Bearer ${token}` },
          });
          await res.arrayBuffer();
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        }
      }
    }),
  );
  return statuses;
}
