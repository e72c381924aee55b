/** Customers for the dispatcher's new orders: found by name or phone, or made anew. */
import { getMeta, ids, IN_IDS, setMeta, type Db } from "../infra/db";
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

/** The longest text searched for; terms are kept as long (see `customer_terms`). */
export const SEARCH_MAX = 60;

// Case is folded here, in one way for every engine, on the terms and on the text searched;
// phones are compared by their key, however either was written.
const folded = (text: string) => text.toLowerCase();
// Above every character, so that [text, text + TOP) holds every term that begins with text.
const TOP = "\u{10FFFF}";
const TERMS_INDEXED = "customer_terms_indexed";

function suffixes(text: string): string[] {
  const chars = [...text];
  return chars.map((_, i) => chars.slice(i, i + SEARCH_MAX).join(""));
}

/**
 * Writes the customer's search terms again from their record: every suffix of the name and
 * e-mail address, case folded, and of the phone's key. Runs inside the caller's transaction;
 * whatever changes a customer's name, phone or e-mail calls it.
 */
export async function indexCustomerTerms(db: Db, customerId: number): Promise<void> {
  const row = await db.get<{ name: string; email: string | null; mobile: string | null }>(
    `SELECT trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, email,
       mobile_normal AS mobile
     FROM users WHERE id = ? AND role = 'customer'`,
    customerId,
  );
  await db.run("DELETE FROM customer_terms WHERE customer_id = ?", customerId);
  if (!row) return;
  const terms = new Set<string>();
  for (const text of [row.name, row.email ?? ""])
    for (const term of suffixes(folded(text))) terms.add(`n${term}`);
  for (const term of suffixes(row.mobile ?? "")) terms.add(`p${term}`);
  for (const t of terms)
    await db.run(
      "INSERT INTO customer_terms (kind, term, customer_id) VALUES (?, ?, ?)",
      t.slice(0, 1),
      t.slice(1),
      customerId,
    );
}

/** Says every customer's terms are written (a fresh database, its customers indexed as made). */
export async function markCustomerTermsIndexed(db: Db): Promise<void> {
  await setMeta(db, TERMS_INDEXED, "1");
}

/** Indexes every customer's terms once, on a database made before they were kept. */
export async function indexAllCustomerTerms(db: Db): Promise<number> {
  if ((await getMeta(db, TERMS_INDEXED)) !== null) return 0;
  return db.transaction(async (tx) => {
    const customers = await tx.all<{ id: number }>(
      "SELECT id FROM users WHERE role = 'customer' ORDER BY id",
    );
    for (const c of customers) await indexCustomerTerms(tx, c.id);
    await markCustomerTermsIndexed(tx);
    return customers.length;
  });
}

/**
 * Up to twenty customers whose name or e-mail address holds the text, in any case, or whose phone
 * holds it however either was written.
 */
export function findCustomers(db: Db, text: string): Promise<CustomerRow[]> {
  const name = folded(text.trim()).slice(0, SEARCH_MAX);
  // Text of separators alone ("-", "( )") names no phone: it would find every one.
  const key = phoneKey(text).slice(0, SEARCH_MAX);
  const phone = key === "" ? TOP : key;
  if (name === "") return Promise.resolve([]);
  return db.all<CustomerRow>(
    `SELECT u.id, trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) AS name,
       u.mobile AS phone
     FROM users u WHERE u.id IN (
       SELECT customer_id FROM customer_terms WHERE kind = 'n' AND term >= ? AND term < ?
       UNION SELECT customer_id FROM customer_terms WHERE kind = 'p' AND term >= ? AND term < ?)
     AND u.role = 'customer'
     ORDER BY u.first_name, u.last_name, u.id LIMIT ${LIMIT}`,
    name,
    `${name}${TOP}`,
    phone,
    `${phone}${TOP}`,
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
  await indexCustomerTerms(db, customerId);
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
