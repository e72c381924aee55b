/** Customers for the dispatcher's new orders: found by name or phone, or made anew. */
import { ids, IN_IDS, type Db } from "../infra/db";
import { phoneKey } from "../infra/phones";

export interface CustomerRow {
  id: number;
  name: string;
  phone: string | null;
}

export interface CustomerAddressRow {
  id: number;
  user_id: number;
  address_line: string | null;
  address_line2: string | null;
  area: string | null;
  post_code: string | null;
}

const LIMIT = 20;

// LIKE's own wildcards in the text are matched as themselves.
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Up to twenty customers whose name or e-mail address holds the text, in any case, or whose phone
 * holds it however either was written.
 */
export function findCustomers(db: Db, text: string): Promise<CustomerRow[]> {
  // Both sides are lowered: LIKE ignores case on one engine and not on another.
  const pattern = containing(text.trim());
  const key = phoneKey(text);
  // Text of separators alone ("-", "( )") names no phone: it would find every one.
  const phonePattern = key === "" ? null : containing(key);
  return db.all<CustomerRow>(
    `SELECT id, trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, mobile AS phone
     FROM users WHERE role = 'customer' AND (
       lower(trim(coalesce(first_name, '') || ' ' || coalesce(last_name, ''))) LIKE lower(?) ESCAPE '\\'
       OR mobile_normal LIKE ? ESCAPE '\\'
       OR lower(coalesce(email, '')) LIKE lower(?) ESCAPE '\\')
     ORDER BY first_name, last_name, id LIMIT ${LIMIT}`,
    pattern,
    phonePattern,
    pattern,
  );
}

/** The customer who has this phone, however either was written. */
export async function customerWithPhone(
  db: Db,
  mobile: string,
): Promise<{ id: number; name: string } | null> {
  return (
    (await db.get<{ id: number; name: string }>(
      `SELECT id, trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name
       FROM users WHERE role = 'customer' AND mobile_normal = ?`,
      phoneKey(mobile),
    )) ?? null
  );
}

export function addressesOf(db: Db, customerIds: readonly number[]): Promise<CustomerAddressRow[]> {
  if (customerIds.length === 0) return Promise.resolve([]);
  return db.all<CustomerAddressRow>(
    // An order's copy of an address (made for its note) is the same address to choose from.
    `SELECT min(id) AS id, user_id, address_line, address_line2, area, post_code FROM addresses
     WHERE user_id IN ${IN_IDS} AND retired_at IS NULL
     GROUP BY user_id, address_line, address_line2, area, post_code ORDER BY user_id, min(id)`,
    ids(customerIds),
  );
}

export async function customerExists(db: Db, customerId: number): Promise<boolean> {
  const row = await db.get("SELECT 1 FROM users WHERE id = ? AND role = 'customer'", customerId);
  return row !== undefined;
}

/** The customer's address of that id, or null when it is not theirs or has been corrected since. */
export async function addressOf(
  db: Db,
  customerId: number,
  addressId: number,
): Promise<{ id: number } | null> {
  return (
    (await db.get<{ id: number }>(
      "SELECT id FROM addresses WHERE id = ? AND user_id = ? AND retired_at IS NULL",
      addressId,
      customerId,
    )) ?? null
  );
}

export async function firstAddressOf(db: Db, customerId: number): Promise<{ id: number } | null> {
  return (
    (await db.get<{ id: number }>(
      "SELECT id FROM addresses WHERE user_id = ? AND retired_at IS NULL ORDER BY id LIMIT 1",
      customerId,
    )) ?? null
  );
}

export interface NewCustomer {
  firstName: string;
  lastName: string;
  mobile: string;
  addressLine: string;
  area: string;
  postCode: string;
}

/** Stores a customer with their address; returns both ids. Runs inside the caller's transaction. */
export async function addCustomer(
  db: Db,
  c: NewCustomer,
  note: string | null,
  now: Date,
): Promise<{ customerId: number; addressId: number }> {
  const customerId = (
    await db.run(
      `INSERT INTO users (role, status, first_name, last_name, mobile, is_active, created_at)
       VALUES ('customer', 'active', ?, ?, ?, 1, ?) RETURNING id`,
      c.firstName,
      c.lastName,
      c.mobile,
      now.toISOString(),
    )
  ).lastId;
  const addressId = (
    await db.run(
      `INSERT INTO addresses (user_id, address_name, address_line, area, post_code, delivery_note)
       VALUES (?, 'Home', ?, ?, ?, ?) RETURNING id`,
      customerId,
      c.addressLine,
      c.area || null,
      c.postCode || null,
      note,
    )
  ).lastId;
  return { customerId, addressId };
}

export interface NewAddress {
  addressLine: string;
  area: string;
  postCode: string;
}

/** Adds an address to the customer's; runs inside the caller's transaction. */
export async function addAddress(
  db: Db,
  customerId: number,
  a: NewAddress,
  name = "Home",
): Promise<number> {
  const made = await db.run(
    `INSERT INTO addresses (user_id, address_name, address_line, area, post_code)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    customerId,
    name,
    a.addressLine,
    a.area || null,
    a.postCode || null,
  );
  return made.lastId;
}

/**
 * The order's own copy of an address with the dispatcher's note, so the note of other orders
 * to the same address stays as it was.
 */
export async function addressWithNote(db: Db, addressId: number, note: string): Promise<number> {
  const made = await db.run(
    `INSERT INTO addresses (user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
         sub_district_id, district_id, address_line, address_line2, delivery_note, post_code, latitude, longitude)
       SELECT user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
         sub_district_id, district_id, address_line, address_line2, ?, post_code, latitude, longitude
       FROM addresses WHERE id = ? RETURNING id`,
    note,
    addressId,
  );
  return made.lastId;
}

export function catalogueProducts(
  db: Db,
): Promise<Array<{ id: number; name: string; service: string; price: number }>> {
  return db.all<{ id: number; name: string; service: string; price: number }>(
    `SELECT p.id, p.name, s.name AS service, p.current_price AS price
     FROM products p JOIN services s ON s.id = p.service_id ORDER BY s.id, p.id`,
  );
}
