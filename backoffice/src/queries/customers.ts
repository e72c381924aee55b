/** Customers for the dispatcher's new orders: found by name or phone, or made anew. */
import { statement, type Db } from "../infra/database";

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

/** Up to twenty customers whose name, phone or e-mail address holds the text. */
export function findCustomers(db: Db, text: string): CustomerRow[] {
  // LIKE's own wildcards in the text are matched as themselves.
  const pattern = `%${text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return statement(
    db,
    `SELECT id, trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, mobile AS phone
     FROM users WHERE role = 'customer' AND (
       trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) LIKE ? ESCAPE '\\'
       OR replace(coalesce(mobile, ''), ' ', '') LIKE replace(?, ' ', '') ESCAPE '\\'
       OR coalesce(email, '') LIKE ? ESCAPE '\\')
     ORDER BY first_name, last_name, id LIMIT ${LIMIT}`,
  ).all(pattern, pattern, pattern) as CustomerRow[];
}

export function addressesOf(db: Db, customerIds: readonly number[]): CustomerAddressRow[] {
  if (customerIds.length === 0) return [];
  return statement(
    db,
    // An order's copy of an address (made for its note) is the same address to choose from.
    `SELECT min(id) AS id, user_id, address_line, address_line2, area, post_code FROM addresses
     WHERE user_id IN (SELECT value FROM json_each(?))
     GROUP BY user_id, address_line, address_line2, area, post_code ORDER BY user_id, min(id)`,
  ).all(JSON.stringify(customerIds)) as CustomerAddressRow[];
}

export function customerExists(db: Db, customerId: number): boolean {
  return (
    statement(db, "SELECT 1 FROM users WHERE id = ? AND role = 'customer'").get(customerId) !==
    undefined
  );
}

/** The customer's address of that id, or null when it is not theirs. */
export function addressOf(db: Db, customerId: number, addressId: number): { id: number } | null {
  return (
    (statement(db, "SELECT id FROM addresses WHERE id = ? AND user_id = ?").get(
      addressId,
      customerId,
    ) as { id: number } | undefined) ?? null
  );
}

export function firstAddressOf(db: Db, customerId: number): { id: number } | null {
  return (
    (statement(db, "SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1").get(
      customerId,
    ) as { id: number } | undefined) ?? null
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
export function addCustomer(
  db: Db,
  c: NewCustomer,
  note: string | null,
  now: Date,
): { customerId: number; addressId: number } {
  const customerId = Number(
    statement(
      db,
      `INSERT INTO users (role, status, first_name, last_name, mobile, is_active, created_at)
       VALUES ('customer', 'active', ?, ?, ?, 1, ?)`,
    ).run(c.firstName, c.lastName, c.mobile, now.toISOString()).lastInsertRowid,
  );
  const addressId = Number(
    statement(
      db,
      `INSERT INTO addresses (user_id, address_name, address_line, area, post_code, delivery_note)
       VALUES (?, 'Home', ?, ?, ?, ?)`,
    ).run(customerId, c.addressLine, c.area || null, c.postCode || null, note).lastInsertRowid,
  );
  return { customerId, addressId };
}

/**
 * The order's own copy of an address with the dispatcher's note, so the note of other orders
 * to the same address stays as it was.
 */
export function addressWithNote(db: Db, addressId: number, note: string): number {
  return Number(
    statement(
      db,
      `INSERT INTO addresses (user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
         sub_district_id, district_id, address_line, address_line2, delivery_note, post_code, latitude, longitude)
       SELECT user_id, address_name, road_no, house_no, house_name, flat_no, block, area,
         sub_district_id, district_id, address_line, address_line2, ?, post_code, latitude, longitude
       FROM addresses WHERE id = ?`,
    ).run(note, addressId).lastInsertRowid,
  );
}

export function catalogueProducts(
  db: Db,
): Array<{ id: number; name: string; service: string; price: number }> {
  return statement(
    db,
    `SELECT p.id, p.name, s.name AS service, p.current_price AS price
     FROM products p JOIN services s ON s.id = p.service_id ORDER BY s.id, p.id`,
  ).all() as Array<{ id: number; name: string; service: string; price: number }>;
}
