/** The fleet a bench measures on: the same for the same seed, spread like a laundry's work. */
import { describe, expect, it } from "vitest";
import { DEMO_SIZE, seedFleet } from "../src/demo/fleet";
import { addDays, dayIn } from "../src/infra/calendar";
import type { OpenDb } from "../src/infra/db";
import { PASSWORD } from "./helpers";
import { fleetFolder, openFleet, type FleetFolder } from "./support/fleet";
import { orderIn } from "./support/orders";

/**
 * The counts below rest on these numbers: more than 900 past deliveries is three quarters of the
 * 1,200 orders, so a smaller size needs lower bounds.
 */
const SIZE = { drivers: 12, orders: 1_200 };

/**
 * Lends the fleet's database to one callback and closes it afterwards, also when an expectation
 * inside throws.
 */
async function withDb<T>(fleet: FleetFolder, run: (db: OpenDb) => Promise<T>): Promise<T> {
  const db = await openFleet(fleet);
  try {
    // The await matters: returning the bare promise would run the close below while the callback's
    // queries were still under way.
    return await run(db);
  } finally {
    await db.close();
  }
}

/**
 * Gives one row per order, in id order, so two databases can be compared with a plain toEqual.
 * Product 3 taken twice reads "3x2" in lines, and an order without items has null there. The left
 * join keeps orders that have no address.
 */
const contents = (db: OpenDb) =>
  db.all(
    `SELECT o.order_code, o.order_status, o.pick_date, o.delivery_date, c.first_name, c.last_name,
       a.address_line, (SELECT ${
         db.engine === "postgres"
           ? "string_agg(product_id || 'x' || quantity, ',' ORDER BY product_id, quantity)"
           : "group_concat(product_id || 'x' || quantity)"
       } FROM order_items i WHERE i.order_id = o.id) AS lines
     FROM orders o JOIN users c ON c.id = o.customer_id LEFT JOIN addresses a ON a.id = o.address_id
     ORDER BY o.id`,
  );

describe("seed-fleet", () => {
  it("makes the same fleet for the same seed, over past, today and the next week", async () => {
    const [one, two] = [await fleetFolder(SIZE), await fleetFolder(SIZE)];
    const first = await withDb(one, contents);
    expect(await withDb(two, contents)).toEqual(first);
    // The inner join on users drops an order without a customer, so this total also shows that
    // every order has one.
    expect(first).toHaveLength(SIZE.orders + DEMO_SIZE.orders);

    const today = dayIn(new Date(), "UTC");
    await withDb(one, async (db) => {
      // A count is a bigint on Postgres, which a client may hand over as text, while toBe compares
      // strictly; hence Number.
      const n = async (sql: string, ...p: string[]) => Number(await db.value(sql, ...p));
      // Two drivers come on top of the 12 asked for, 14 in all. Access tokens are counted for 12
      // of them, notifications for all 14.
      expect(await n("SELECT count(*) FROM users WHERE role = 'driver'")).toBe(SIZE.drivers + 2);
      expect(await n("SELECT count(*) FROM orders WHERE delivery_date < ?", today)).toBeGreaterThan(
        900,
      );
      expect(await n("SELECT count(*) FROM orders WHERE pick_date = ?", today)).toBeGreaterThan(5);
      expect(
        await n(
          "SELECT count(*) FROM orders WHERE pick_date > ? AND pick_date <= ?",
          today,
          addDays(today, 7),
        ),
      ).toBeGreaterThan(40);
      // One order can be offered to several drivers, so orders are counted here, not offers.
      expect(await n("SELECT count(DISTINCT order_id) FROM order_offers")).toBeGreaterThan(20);
      expect(await n("SELECT count(*) FROM orders WHERE cancelled_at IS NOT NULL")).toBeGreaterThan(
        0,
      );
      expect(await n("SELECT count(*) FROM order_events")).toBeGreaterThan(SIZE.orders);
      // Each driver has a live session and an inbox.
      expect(await n("SELECT count(DISTINCT driver_id) FROM access_tokens")).toBe(SIZE.drivers);
      expect(await n("SELECT count(DISTINCT driver_id) FROM notifications")).toBe(SIZE.drivers + 2);
      // No customer is a near-copy of another: names with their addresses differ.
      expect(
        await n(
          `SELECT count(DISTINCT u.first_name || u.last_name || a.address_line) FROM users u
           JOIN addresses a ON a.user_id = u.id WHERE u.role = 'customer'`,
        ),
      ).toBeGreaterThan(SIZE.orders / 10);
    });
    // The sessions it made open the driver's lists.
    expect(one.tokens).toHaveLength(SIZE.drivers);
  }, 60_000);

  it("refuses a data folder that holds more than the demo, and writes nothing", async () => {
    const folder = await fleetFolder({ drivers: 1, orders: 10 });
    await withDb(folder, async (db) => {
      const before = await contents(db);
      const again = await seedFleet(db, {
        drivers: 3,
        orders: 30,
        seed: 1,
        now: new Date(),
        timeZone: "UTC",
        passwordHash: PASSWORD,
        tokenTtlMs: 60_000,
      });
      // A refusal is a returned value, not a throw, so a caller has to compare the result.
      expect(again).toBe("notDemo");
      expect(await contents(db)).toEqual(before);
    });
  }, 60_000);

  it("refuses a demo database with an order the demo did not make", async () => {
    // Asking for no drivers and no orders leaves the demo alone in the folder, so the single order
    // added next is what tips the answer.
    const folder = await fleetFolder({ drivers: 0, orders: 0 });
    await withDb(folder, async (db) => {
      await orderIn(db);
      const fleet = await seedFleet(db, {
        drivers: 1,
        orders: 1,
        seed: 1,
        now: new Date(),
        timeZone: "UTC",
        passwordHash: PASSWORD,
        tokenTtlMs: 60_000,
      });
      expect(fleet).toBe("notDemo");
    });
  }, 60_000);
});
