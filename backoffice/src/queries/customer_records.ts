/**
 * The customers page: a customer's record corrected (name, phone, an address), the records that
 * may be the same person, and a customer's orders. A corrected address is a new address; the
 * one it replaces stays with the orders made with it and is no longer offered.
 */
import { IN_IDS, IN_TEXTS, ids, type Db } from "../infra/db";
import { phoneKey } from "../infra/phones";
import type { OrderStatus } from "./rows";

const fullName = (t: string) =>
  `trim(coalesce(${t}.first_name, '') || ' ' || coalesce(${t}.last_name, ''))`;
// The digits of a phone column, as `phoneDigits` reads them (the characters phones are written with).
const DIGITS = (column: string) =>
  `replace(replace(replace(replace(replace(coalesce(${column}, ''), ' ', ''), '-', ''), '(', ''), ')', ''), '+', '')`;

export interface CustomerNames {
  id: number;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}

export function customerNames(db: Db, customerIds: readonly number[]): Promise<CustomerNames[]> {
  return db.all<CustomerNames>(
    `SELECT id, first_name, last_name, email FROM users
     WHERE role = 'customer' AND id IN ${IN_IDS}`,
    ids(customerIds),
  );
}

/** The first customers by name, for the customers page before anything is typed. */
export function firstCustomers(
  db: Db,
  limit: number,
): Promise<Array<{ id: number; name: string; phone: string | null }>> {
  return db.all<{ id: number; name: string; phone: string | null }>(
    `SELECT id, ${fullName("u")} AS name, mobile AS phone FROM users u
     WHERE role = 'customer' ORDER BY first_name, last_name, id LIMIT ?`,
    limit,
  );
}

/** A phone's digits only: "+1 555 0100" and "+15550100" are one phone. */
export const phoneDigits = (phone: string | null) => (phone ?? "").replace(/\D/g, "");

/**
 * The other customers who may be the same person as each of these: the same name (any case) or
 * the same phone digits. One pass over the customers, whatever the number asked about.
 */
export async function lookAlikes(
  db: Db,
  customers: ReadonlyArray<{ id: number; name: string; phone: string | null }>,
): Promise<Map<number, Array<{ id: number; name: string }>>> {
  const out = new Map<number, Array<{ id: number; name: string }>>();
  if (customers.length === 0) return out;
  const names = customers.map((c) => c.name.toLowerCase());
  const phones = customers.map((c) => phoneDigits(c.phone)).filter((p) => p !== "");
  const rows = await db.all<{ id: number; name: string; phone: string | null }>(
    `SELECT id, ${fullName("u")} AS name, mobile AS phone FROM users u
     WHERE role = 'customer' AND (lower(${fullName("u")}) IN ${IN_TEXTS}
       OR ${DIGITS("mobile")} IN ${IN_TEXTS})
     ORDER BY id`,
    JSON.stringify(names),
    JSON.stringify(phones),
  );
  for (const c of customers) {
    const digits = phoneDigits(c.phone);
    out.set(
      c.id,
      rows
        .filter(
          (r) =>
            r.id !== c.id &&
            (r.name.toLowerCase() === c.name.toLowerCase() ||
              (digits !== "" && phoneDigits(r.phone) === digits)),
        )
        .map((r) => ({ id: r.id, name: r.name })),
    );
  }
  return out;
}

/** Whether another customer has this phone already, however either was written. */
export async function phoneTakenByOther(
  db: Db,
  customerId: number,
  mobile: string,
): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 FROM users WHERE role = 'customer' AND mobile_normal = ? AND id <> ?",
    phoneKey(mobile),
    customerId,
  );
  return row !== undefined;
}

/** False when there is no such customer. */
export async function correctCustomer(
  db: Db,
  customerId: number,
  c: { firstName: string; lastName: string; mobile: string },
): Promise<boolean> {
  const done = await db.run(
    "UPDATE users SET first_name = ?, last_name = ?, mobile = ? WHERE id = ? AND role = 'customer'",
    c.firstName,
    c.lastName,
    c.mobile,
    customerId,
  );
  return done.changes > 0;
}

/**
 * The address as corrected, in place of the one given: a new address of the customer's, and the
 * old one (with the copies orders made of it for their notes) no longer offered. Null when the
 * address is not the customer's, or was corrected already.
 */
export async function correctAddress(
  db: Db,
  customerId: number,
  addressId: number,
  a: { addressLine: string; area: string; postCode: string },
  now: Date,
): Promise<number | null> {
  const old = await db.get<{
    address_line: string | null;
    address_line2: string | null;
    area: string | null;
    post_code: string | null;
  }>(
    `SELECT address_line, address_line2, area, post_code FROM addresses
     WHERE id = ? AND user_id = ? AND retired_at IS NULL`,
    addressId,
    customerId,
  );
  if (!old) return null;
  const { lastId: id } = await db.run(
    `INSERT INTO addresses (user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
       sub_district_id, district_id, address_line, address_line2, delivery_note, post_code, latitude, longitude)
     SELECT user_id, address_name, road_no, house_no, house_name, flat_no, block, ?,
       sub_district_id, district_id, ?, NULL, delivery_note, ?, NULL, NULL
     FROM addresses WHERE id = ? RETURNING id`,
    a.area || null,
    a.addressLine,
    a.postCode || null,
    addressId,
  );
  await db.run(
    `UPDATE addresses SET retired_at = ? WHERE user_id = ? AND retired_at IS NULL AND id <> ?
       AND address_line IS NOT DISTINCT FROM ? AND address_line2 IS NOT DISTINCT FROM ?
       AND area IS NOT DISTINCT FROM ? AND post_code IS NOT DISTINCT FROM ?`,
    now.toISOString(),
    customerId,
    id,
    old.address_line,
    old.address_line2,
    old.area,
    old.post_code,
  );
  return id;
}

export interface CustomerOrderRow {
  id: number;
  order_code: string;
  order_status: OrderStatus;
  driver_id: number | null;
  cancelled_at: string | null;
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  address_line: string | null;
  address_line2: string | null;
  area: string | null;
  post_code: string | null;
  driver_name: string | null;
}

/** The customer's orders, the latest pick-up first, each with the address it was made with. */
export function ordersOfCustomer(
  db: Db,
  customerId: number,
  limit: number,
): Promise<CustomerOrderRow[]> {
  return db.all<CustomerOrderRow>(
    `SELECT o.id, o.order_code, o.order_status, o.driver_id, o.cancelled_at, o.pick_date, o.pick_hour,
       o.delivery_date, o.delivery_hour, a.address_line, a.address_line2, a.area, a.post_code,
       ${fullName("d")} AS driver_name
     FROM orders o LEFT JOIN addresses a ON a.id = o.address_id LEFT JOIN users d ON d.id = o.driver_id
     WHERE o.customer_id = ? ORDER BY o.pick_date DESC, o.id DESC LIMIT ?`,
    customerId,
    limit,
  );
}
