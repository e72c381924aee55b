/**
 * The demo world, dated relative to the day it is made: two drivers, two dozen customers, a
 * catalogue, orders in every stage across today and this week, past deliveries and an inbox.
 */
import { addDays, dayIn, daysBetween, type Day } from "../infra/calendar";
import { getMeta, setMeta, type Db, type SqlValue } from "../infra/db";
import type { Log } from "../infra/log";
import { hashPassword } from "../infra/passwords";
import { indexCustomerTerms, markCustomerTermsIndexed } from "../queries/customers";
import { addDispatcher, hasDispatchers } from "../queries/dispatchers";
import { addInboxEntry } from "../queries/inbox";
import { createOrder, offerOrder, type NewOrder } from "../queries/new_orders";
import type { OrderStatus } from "../queries/rows";
import { artPath, portraitPath } from "./pictures";
import {
  AREAS,
  FIRST_NAMES,
  INBOX_MESSAGES,
  LAST_NAMES,
  NOTES,
  PICK_SLOTS,
  PRODUCTS,
  SERVICES,
  STREETS,
  VARIANTS,
} from "./seed_data";

export interface SeedOptions {
  today: Day;
  now: Date;
  demoContact: string;
  secondContact: string;
  /** scrypt hashes of the demo password, one per driver (each with its own salt). */
  passwordHashes: [string, string];
}

const DATES_ANCHOR = "dates_anchor";

/** A small fixed pseudo-random sequence, so every fresh database is the same demo. */
export function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.get("SELECT 1 FROM users WHERE role = 'driver' LIMIT 1")) !== undefined;
}

// Every table of data, the ones that name others first.
const DATA_TABLES = [
  "sent_message_drivers",
  "sent_messages",
  "door_visits",
  "order_events",
  "dispatcher_sessions",
  "dispatchers",
  "push_subscriptions",
  "access_tokens",
  "notifications",
  "order_offers",
  "order_items",
  "orders",
  "addresses",
  "products",
  "variants",
  "services",
  "customer_terms",
  "users",
  "meta",
];

// Kept through a reset: the push keys (a file of the data folder on SQLite).
const KEPT_META = ["vapid_keys"];

/** Empties every table but the schema record and the sign-in counters; the caller seeds again. */
export async function clearDatabase(db: Db): Promise<void> {
  if (db.engine === "postgres") {
    // What PostgreSQL keeps in the database that SQLite keeps in the data folder goes too.
    const tables = [
      ...DATA_TABLES.filter((t) => t !== "meta"),
      "stored_photos",
      "driver_last_seen",
    ];
    await db.transaction(async (tx) => {
      // CASCADE: whatever names these rows goes with them, as SQLite's cascades do.
      await tx.exec(`TRUNCATE ${tables.join(", ")} RESTART IDENTITY CASCADE`);
      await tx.run(`DELETE FROM meta WHERE key NOT IN ('${KEPT_META.join("', '")}')`);
    });
    return;
  }
  await db.transaction(async (tx) => {
    for (const table of DATA_TABLES) await tx.run(`DELETE FROM ${table}`);
  });
}

function contactColumns(contact: string): { email: string | null; mobile: string | null } {
  return contact.includes("@")
    ? { email: contact, mobile: null }
    : { email: null, mobile: contact };
}

/** What the demo is made for: the moment, its time zone and the drivers' sign-in. */
export interface DemoSettings {
  now: Date;
  timeZone: string;
  demoContact: string;
  secondContact: string;
  demoPassword: string;
}

/** Seeds the demo for today in the settings' zone, both drivers with the demo password. */
export async function seedDemoFor(db: Db, s: DemoSettings): Promise<Day> {
  const today = dayIn(s.now, s.timeZone);
  await seedDemo(db, {
    today,
    now: s.now,
    demoContact: s.demoContact,
    secondContact: s.secondContact,
    passwordHashes: [await hashPassword(s.demoPassword), await hashPassword(s.demoPassword)],
  });
  return today;
}

/**
 * The console's first dispatcher, with the demo password, when there is none yet (a fresh
 * database, or one made before the console, or after a reset).
 */
export async function seedDispatcher(
  db: Db,
  email: string,
  password: string,
  now: Date,
  log: Log,
): Promise<void> {
  if (await hasDispatchers(db)) return;
  await addDispatcher(
    db,
    { email, name: "Dispatch desk", passwordHash: await hashPassword(password) },
    now,
  );
  log.info(`added the dispatcher ${email}`);
}

/** A fresh database is seeded; a kept one has its order dates moved on to stay current. */
export async function prepareDemo(db: Db, s: DemoSettings, log: Log): Promise<void> {
  if (!(await isSeeded(db))) {
    const today = await seedDemoFor(db, s);
    log.info(`seeded a fresh demo database for ${today}`);
    return;
  }
  const moved = await bringDatesForward(db, dayIn(s.now, s.timeZone));
  if (moved !== 0) log.info(`moved the demo's order dates ${moved} day(s) to stay current`);
}

interface Drivers {
  demoId: number;
  secondId: number;
}

interface Customer {
  id: number;
  addresses: number[];
}

type Random = () => number;

/** Fills a fresh database with the demo world, in one transaction, one step after the other. */
export async function seedDemo(db: Db, o: SeedOptions): Promise<void> {
  // One sequence through every step, in this order: each fresh database is the same demo.
  const random = sequence(20_240_305);
  const created = o.now.toISOString();
  await db.transaction(async (tx) => {
    await seedCatalogue(tx);
    const drivers = await seedDrivers(tx, o, created);
    const customers = await seedCustomers(tx, random, created);
    await seedOrders(tx, orderMaker(tx, customers, random, o.today), drivers, o.now);
    await seedInboxes(tx, drivers, o.now);
    await setMeta(tx, DATES_ANCHOR, o.today);
    // Every customer above was indexed as it was made.
    await markCustomerTermsIndexed(tx);
  });
}

/** Services, their variants and the products, with drawn pictures. */
async function seedCatalogue(db: Db): Promise<void> {
  for (const [i, s] of SERVICES.entries())
    await db.run(
      "INSERT INTO services (id, name, description, image) VALUES (?, ?, ?, ?)",
      s.id,
      s.name,
      s.description,
      artPath(s.glyph, i),
    );
  for (const v of VARIANTS)
    await db.run("INSERT INTO variants (id, name) VALUES (?, ?)", v.id, v.name);
  for (const p of PRODUCTS) {
    const slug = p.name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
    await db.run(
      `INSERT INTO products (id, service_id, variant_id, name, slug, current_price, old_price, description, image,
         discount_percentage) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p.id,
      p.service,
      p.variant,
      p.name,
      slug,
      p.price,
      p.old,
      null,
      artPath(p.glyph, p.id),
      p.discount,
    );
  }
  // Rows given their ids leave PostgreSQL's id sequences behind: the next new row starts above.
  if (db.engine === "postgres")
    for (const table of ["services", "variants", "products"])
      await db.value(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
      );
}

const INSERT_USER = `INSERT INTO users (role, status, first_name, last_name, email, mobile, gender, mobile_verified_at,
    is_active, alternative_phone, photo, driving_licence, date_of_birth, join_date, stripe_id, password_hash, created_at)
  VALUES (?, 'active', ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

/** The two drivers, signing in with the contacts of the settings. */
async function seedDrivers(db: Db, o: SeedOptions, created: string): Promise<Drivers> {
  const user = (...values: SqlValue[]) => db.run(INSERT_USER, ...values);
  const demo = contactColumns(o.demoContact);
  const demoId = (
    await user(
      "driver",
      "Mira",
      "Castell",
      demo.email,
      demo.mobile ?? "+15550100001",
      "female",
      "2023-04-17T10:15:00.000Z",
      null,
      portraitPath("Mira", "Castell", 0),
      "DL-4471-2023",
      "1991-06-02",
      "2023-04-17",
      null,
      o.passwordHashes[0],
      created,
    )
  ).lastId;
  const second = contactColumns(o.secondContact);
  const secondId = (
    await user(
      "driver",
      "Tomas",
      "Eriksen",
      second.email,
      second.mobile ?? "+15550100002",
      "male",
      null,
      "+15550100012",
      null,
      "DL-5820-2024",
      null,
      "2024-01-08",
      null,
      o.passwordHashes[1],
      created,
    )
  ).lastId;
  return { demoId, secondId };
}

/** Two dozen customers, each with a home address and every third with an office too. */
async function seedCustomers(db: Db, random: Random, created: string): Promise<Customer[]> {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const user = (...values: SqlValue[]) => db.run(INSERT_USER, ...values);
  const address = (...values: SqlValue[]) =>
    db.run(
      `INSERT INTO addresses (user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
         sub_district_id, district_id, address_line, address_line2, delivery_note, post_code, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ...values,
    );
  const customers: Customer[] = [];
  for (const [i, first] of FIRST_NAMES.entries()) {
    const last = LAST_NAMES[i] ?? "Doe";
    const id = (
      await user(
        "customer",
        first,
        last,
        `${first.toLowerCase()}.${last.toLowerCase()}@example.test`,
        `+1555020${String(1000 + i).slice(1)}`,
        i % 2 === 0 ? "female" : "male",
        null,
        null,
        i % 3 === 0 ? null : portraitPath(first, last, i),
        null,
        null,
        null,
        i % 4 === 0 ? `cus_demo${String(i).padStart(4, "0")}` : null,
        null,
        created,
      )
    ).lastId;
    await indexCustomerTerms(db, id);
    const ids: number[] = [];
    for (let a = 0; a < (i % 3 === 1 ? 2 : 1); a++) {
      const area = pick(AREAS);
      ids.push(
        (
          await address(
            id,
            a === 0 ? "Home" : "Office",
            String(1 + Math.floor(random() * 40)),
            `${1 + Math.floor(random() * 90)}${a === 0 ? "" : "B"}`,
            i % 5 === 0 ? "Rosewood Court" : null,
            i % 2 === 0 ? `${1 + Math.floor(random() * 6)}${"ABCD"[i % 4]}` : null,
            i % 3 === 0 ? "C" : null,
            area,
            10 + (i % 7),
            3,
            `${10 + Math.floor(random() * 80)} ${pick(STREETS)}`,
            a === 1 ? "Reception, 2nd floor" : i % 4 === 1 ? `${area} Centre` : null,
            pick(NOTES),
            String(1200 + Math.floor(random() * 90)),
            (59.9 + random() * 0.06).toFixed(6),
            (10.7 + random() * 0.1).toFixed(6),
          )
        ).lastId,
      );
    }
    customers.push({ id, addresses: ids });
  }
  return customers;
}

/** Makes an order of the next customer in turn, dated in days from today. */
type OrderMaker = (
  status: OrderStatus,
  driverId: number | null,
  pickOffset: number,
  deliveryOffset: number,
  lines?: NewOrder["lines"],
) => Promise<number>;

function orderMaker(db: Db, customers: Customer[], random: Random, today: Day): OrderMaker {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  let c = 0;
  return (status, driverId, pickOffset, deliveryOffset, lines) => {
    const customer = customers[c++ % customers.length] as Customer;
    const count = 1 + Math.floor(random() * 3);
    const chosen =
      lines ??
      Array.from({ length: count }, () => ({
        productId: pick(PRODUCTS).id,
        quantity: 1 + Math.floor(random() * 4),
      }));
    const paid = random() < 0.4;
    return createOrder(db, {
      customerId: customer.id,
      addressId: customer.addresses[0] ?? null,
      lines: chosen,
      status,
      driverId,
      pickDate: addDays(today, pickOffset),
      pickHour: pick(PICK_SLOTS),
      deliveryDate: addDays(today, deliveryOffset),
      deliveryHour: pick(PICK_SLOTS),
      orderedAt: `${addDays(today, Math.min(pickOffset, 0) - 1)} 0${7 + Math.floor(random() * 3)}:${String(Math.floor(random() * 60)).padStart(2, "0")}`,
      discount: random() < 0.3 ? pick([5, 2.5, 10]) : 0,
      deliveryCharge: pick([0, 3, 5]),
      paymentStatus: paid ? "paid" : "unpaid",
      paymentType: paid ? "card" : "cash on delivery",
      payment: paid ? { method: "card", brand: "visa", last4: "4242" } : null,
      rating: status === "delivered" ? 3 + Math.floor(random() * 3) : null,
    });
  };
}

/** Orders in every stage: offers, the demo driver's day and week, the second driver's, the history. */
async function seedOrders(
  db: Db,
  order: OrderMaker,
  { demoId, secondId }: Drivers,
  now: Date,
): Promise<void> {
  // Offered and not yet accepted; two of them to both drivers.
  for (const [p, d, both] of [
    [0, 2, true],
    [0, 2, false],
    [1, 3, true],
    [2, 4, false],
    [1, 3, false],
  ] as const) {
    const id = await order("pending", null, p, d);
    await offerOrder(db, id, demoId, now);
    if (both) await offerOrder(db, id, secondId, now);
  }
  await offerOrder(db, await order("pending", null, 0, 2), secondId, now);
  // Nobody's yet: must never show in any driver's lists.
  await order("pending", null, 1, 3);
  await order("order confirmed", null, 2, 4);

  // Accepted, waiting for pick-up: today, and later this week. Product ids out of order on purpose.
  await order("pending", demoId, 0, 2, [
    { productId: 7, quantity: 2 },
    { productId: 3, quantity: 1 },
  ]);
  await order("order confirmed", demoId, 0, 2);
  await order("order confirmed", demoId, 0, 1, [
    { productId: 10, quantity: 4 },
    { productId: 1, quantity: 6 },
    { productId: 8, quantity: 2 },
  ]);
  await order("pending", demoId, 0, 3);
  await order("order confirmed", demoId, 1, 3);
  await order("pending", demoId, 3, 5);
  // Picked up, in delivery: due today, and later.
  await order("processing", demoId, -2, 0, [
    { productId: 9, quantity: 3 },
    { productId: 2, quantity: 1 },
  ]);
  await order("processing", demoId, -1, 0);
  await order("processing", demoId, -3, 0);
  await order("processing", demoId, -1, 1);
  await order("processing", demoId, -1, 2);
  // Delivered: the history.
  for (let d = 1; d <= 8; d++) await order("delivered", demoId, -d - 2, -d);

  await order("order confirmed", secondId, 0, 2);
  await order("pending", secondId, 0, 1, [
    { productId: 12, quantity: 2 },
    { productId: 5, quantity: 3 },
  ]);
  await order("processing", secondId, -2, 0);
  for (let d = 1; d <= 3; d++) await order("delivered", secondId, -d - 1, -d);
}

/** The demo driver's inbox of the last hours, and the second driver's two entries. */
async function seedInboxes(db: Db, { demoId, secondId }: Drivers, now: Date): Promise<void> {
  for (const [i, m] of INBOX_MESSAGES.entries())
    await addInboxEntry(
      db,
      demoId,
      m.message,
      new Date(now.getTime() - (INBOX_MESSAGES.length - i) * 3_600_000),
      m.read,
    );
  await addInboxEntry(
    db,
    secondId,
    "Welcome to Tolvane",
    new Date(now.getTime() - 7_200_000),
    true,
  );
  await addInboxEntry(
    db,
    secondId,
    "New order offered. A pick-up in Millbrook is waiting for you under Jobs",
    now,
  );
}

/**
 * Keeps a demo database current: moves every order's dates by the days passed since they were
 * made, so there is work for today whenever the server starts. Returns the days moved.
 */
export async function bringDatesForward(db: Db, today: Day): Promise<number> {
  const anchor = await getMeta(db, DATES_ANCHOR);
  if (anchor === null) {
    await setMeta(db, DATES_ANCHOR, today);
    return 0;
  }
  const days = daysBetween(anchor, today);
  if (days === 0) return 0;
  const shift = `${days >= 0 ? "+" : ""}${days} days`;
  await db.transaction(async (tx) => {
    if (tx.engine === "postgres")
      await tx.run(
        `UPDATE orders SET pick_date = to_char(pick_date::date + ?::integer, 'YYYY-MM-DD'),
           delivery_date = to_char(delivery_date::date + ?::integer, 'YYYY-MM-DD'),
           ordered_at = to_char(ordered_at::timestamp + make_interval(days => ?::integer),
             'YYYY-MM-DD HH24:MI')`,
        days,
        days,
        days,
      );
    else
      await tx.run(
        `UPDATE orders SET pick_date = date(pick_date, ?), delivery_date = date(delivery_date, ?),
           ordered_at = strftime('%Y-%m-%d %H:%M', ordered_at, ?)`,
        shift,
        shift,
        shift,
      );
    await setMeta(tx, DATES_ANCHOR, today);
  });
  return days;
}
