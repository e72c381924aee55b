/**
 * A laundry of a real size on top of the demo: hundreds of drivers with sessions and inboxes,
 * thousands of customers each with an address of their own, and tens of thousands of orders
 * over the past weeks, today and the next week (offers, accepted work, pick-ups made,
 * deliveries, cancellations), with their history. Made through the same queries the routes
 * and the dispatcher use, in one transaction, the same for the same seed, so the benches and
 * the plan test measure the back office as a growing laundry would meet it.
 */
import { addDays, dayIn, type Day } from "../infra/calendar";
import type { Db } from "../infra/db";
import { createRegistration } from "../queries/accounts";
import { addCustomer } from "../queries/customers";
import { approveDriver } from "../queries/driver_accounts";
import { addInboxEntry } from "../queries/inbox";
import { createOrder, offerOrder } from "../queries/new_orders";
import { recordEvent } from "../queries/order_events";
import type { OrderStatus } from "../queries/rows";
import { issueToken } from "../queries/sessions";
import { sequence } from "./seed";
import {
  AREAS,
  FIRST_NAMES,
  INBOX_MESSAGES,
  LAST_NAMES,
  NOTES,
  PICK_SLOTS,
  PRODUCTS,
  STREETS,
} from "./seed_data";

export interface FleetOptions {
  drivers: number;
  orders: number;
  /** The same seed makes the same fleet. */
  seed: number;
  now: Date;
  timeZone: string;
  /** The drivers' password hash (one for all: hashing hundreds would take minutes). */
  passwordHash: string;
  tokenTtlMs: number;
}

export interface Fleet {
  driverIds: number[];
  /** One live session per driver, in the order of `driverIds`. */
  tokens: string[];
  customers: number;
  orders: number;
}

/** What the demo holds at most; a data folder with more is not the demo's, and keeps its data. */
export const DEMO_SIZE = { drivers: 2, customers: FIRST_NAMES.length, orders: 33 } as const;

export type FleetRefusal = "notDemo";

const FLEET_ACTOR = "fleet seed";

/** How the orders are spread: a weight, the stage and the days of pick-up and delivery. */
interface OrderKind {
  weight: number;
  status: OrderStatus;
  assigned: boolean;
  offered: boolean;
  cancelled: boolean;
  /** Pick-up day from today, and the delivery's days after it. */
  pick: (r: () => number) => number;
  deliverAfter: (r: () => number) => number;
}

const between = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

// About one order in seven falls on the board's eight days, as in a laundry whose customers
// have ordered for months.
const ORDER_KINDS: readonly OrderKind[] = [
  {
    weight: 0.855,
    status: "delivered",
    assigned: true,
    offered: false,
    cancelled: false,
    pick: (r) => -between(r, 3, 90),
    deliverAfter: (r) => between(r, 1, 2),
  },
  {
    weight: 0.03,
    status: "processing",
    assigned: true,
    offered: false,
    cancelled: false,
    pick: (r) => -between(r, 1, 2),
    deliverAfter: (r) => between(r, 1, 4),
  },
  {
    weight: 0.06,
    status: "order confirmed",
    assigned: true,
    offered: false,
    cancelled: false,
    pick: (r) => between(r, 0, 6),
    deliverAfter: (r) => between(r, 1, 2),
  },
  {
    weight: 0.03,
    status: "pending",
    assigned: false,
    offered: true,
    cancelled: false,
    pick: (r) => between(r, 0, 6),
    deliverAfter: (r) => between(r, 1, 2),
  },
  {
    weight: 0.01,
    status: "pending",
    assigned: false,
    offered: false,
    cancelled: false,
    pick: (r) => between(r, 0, 7),
    deliverAfter: (r) => between(r, 1, 2),
  },
  {
    weight: 0.015,
    status: "order confirmed",
    assigned: true,
    offered: false,
    cancelled: true,
    pick: (r) => between(r, 0, 6),
    deliverAfter: (r) => between(r, 1, 2),
  },
];

function kindOf(r: number): OrderKind {
  let left = r;
  for (const k of ORDER_KINDS) {
    if (left < k.weight) return k;
    left -= k.weight;
  }
  return ORDER_KINDS[0] as OrderKind;
}

async function counts(db: Db): Promise<{ drivers: number; customers: number; orders: number }> {
  const row = await db.get<{ drivers: number; customers: number; orders: number }>(
    `SELECT (SELECT count(*) FROM users WHERE role = 'driver') AS drivers,
       (SELECT count(*) FROM users WHERE role = 'customer') AS customers,
       (SELECT count(*) FROM orders) AS orders`,
  );
  return row ?? { drivers: 0, customers: 0, orders: 0 };
}

/** Adds the fleet to a demo database; refused on one that holds more than the demo. */
export function seedFleet(db: Db, o: FleetOptions): Promise<Fleet | FleetRefusal> {
  const random = sequence(o.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const today: Day = dayIn(o.now, o.timeZone);
  const at = (day: Day, hour: number) => new Date(`${day}T${String(hour).padStart(2, "0")}:00:00Z`);
  return db.transaction(async (tx): Promise<Fleet | FleetRefusal> => {
    const before = await counts(tx);
    if (
      before.drivers > DEMO_SIZE.drivers ||
      before.customers > DEMO_SIZE.customers ||
      before.orders > DEMO_SIZE.orders
    )
      return "notDemo";

    const driverIds: number[] = [];
    const tokens: string[] = [];
    for (let d = 0; d < o.drivers; d++) {
      const stored = await createRegistration(
        tx,
        {
          firstName: pick(FIRST_NAMES),
          lastName: `${pick(LAST_NAMES)}-${d + 1}`,
          email: `driver${d + 1}@fleet.tolvane.test`,
          mobile: `+1556${String(1_000_000 + d)
            .slice(1)
            .padStart(7, "0")}`,
          passwordHash: o.passwordHash,
        },
        o.now,
      );
      if ("taken" in stored) return "notDemo";
      await approveDriver(tx, stored.id, o.now);
      driverIds.push(stored.id);
      tokens.push((await issueToken(tx, stored.id, o.now, o.tokenTtlMs)).token);
      const inbox = between(random, 2, 8);
      for (let i = 0; i < inbox; i++) {
        const m = pick(INBOX_MESSAGES);
        const when = new Date(o.now.getTime() - between(random, 1, 400) * 3_600_000);
        await addInboxEntry(
          tx,
          stored.id,
          `${m.message} (${d + 1}.${i + 1})`,
          when,
          random() < 0.6,
        );
      }
    }

    // A customer for every ten orders, each with a name, phone and address of their own.
    const customerCount = Math.max(1, Math.ceil(o.orders / 10));
    const customers: Array<{ customerId: number; addressId: number }> = [];
    for (let c = 0; c < customerCount; c++) {
      customers.push(
        await addCustomer(
          tx,
          {
            firstName: pick(FIRST_NAMES),
            lastName: `${pick(LAST_NAMES)} ${String.fromCharCode(65 + (c % 26))}.`,
            mobile: `+1557${String(c).padStart(7, "0")}`,
            addressLine: `${between(random, 1, 240)} ${pick(STREETS)}, flat ${between(random, 1, 60)}`,
            area: pick(AREAS),
            postCode: String(between(random, 1000, 9899)),
          },
          random() < 0.5 ? pick(NOTES) : null,
          o.now,
        ),
      );
    }

    for (let n = 0; n < o.orders; n++) {
      const kind = kindOf(random());
      const customer = pick(customers);
      const driver = driverIds.length === 0 ? null : pick(driverIds);
      const pickDay = addDays(today, kind.pick(random));
      const deliveryDay = addDays(pickDay, kind.deliverAfter(random));
      const lineCount = between(random, 1, 5);
      const paid = random() < 0.4;
      const id = await createOrder(tx, {
        customerId: customer.customerId,
        addressId: customer.addressId,
        lines: Array.from({ length: lineCount }, () => ({
          productId: pick(PRODUCTS).id,
          quantity: between(random, 1, 9),
        })),
        status: kind.status,
        driverId: kind.assigned ? driver : null,
        pickDate: pickDay,
        pickHour: pick(PICK_SLOTS),
        deliveryDate: deliveryDay,
        deliveryHour: pick(PICK_SLOTS),
        orderedAt: `${addDays(pickDay, -between(random, 1, 3))} ${String(between(random, 7, 21)).padStart(2, "0")}:${String(between(random, 0, 59)).padStart(2, "0")}`,
        discount: random() < 0.3 ? pick([5, 2.5, 10]) : 0,
        deliveryCharge: pick([0, 3, 5]),
        paymentStatus: paid ? "paid" : "unpaid",
        paymentType: paid ? "card" : "cash on delivery",
        payment: paid
          ? { method: "card", brand: "visa", last4: String(between(random, 1000, 9999)) }
          : null,
        rating: kind.status === "delivered" && random() < 0.5 ? between(random, 1, 5) : null,
      });
      const created = at(addDays(pickDay, -1), 8);
      await recordEvent(tx, id, created, FLEET_ACTOR, "created");
      if (kind.offered && driverIds.length > 0) {
        const offers = between(random, 1, 3);
        const offeredTo: number[] = [];
        for (let f = 0; f < offers; f++) {
          const to = pick(driverIds);
          offeredTo.push(to);
          await offerOrder(tx, id, to, created);
        }
        // Some offers were declined already: the first driver's.
        if (random() < 0.3)
          await tx.run(
            "UPDATE order_offers SET declined_at = ? WHERE order_id = ? AND driver_id = ?",
            o.now.toISOString(),
            id,
            offeredTo[0] ?? 0,
          );
        await recordEvent(tx, id, created, FLEET_ACTOR, "offered");
      }
      if (kind.assigned && driver !== null) {
        await tx.run("UPDATE orders SET accepted_at = ? WHERE id = ?", created.toISOString(), id);
        await recordEvent(tx, id, created, FLEET_ACTOR, "assigned");
      }
      if (kind.status === "processing" || kind.status === "delivered") {
        const picked = at(pickDay, 10);
        await tx.run("UPDATE orders SET picked_at = ? WHERE id = ?", picked.toISOString(), id);
        await recordEvent(tx, id, picked, FLEET_ACTOR, "picked_up");
      }
      if (kind.status === "delivered") {
        const delivered = at(deliveryDay, 15);
        await tx.run(
          "UPDATE orders SET delivered_at = ? WHERE id = ?",
          delivered.toISOString(),
          id,
        );
        await recordEvent(tx, id, delivered, FLEET_ACTOR, "delivered");
      }
      if (kind.cancelled) {
        await tx.run("UPDATE orders SET cancelled_at = ? WHERE id = ?", o.now.toISOString(), id);
        await recordEvent(tx, id, o.now, FLEET_ACTOR, "cancelled");
      }
    }
    return { driverIds, tokens, customers: customerCount, orders: o.orders };
  });
}
