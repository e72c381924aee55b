/**
 * The dispatcher's search of every order, whatever its day: by its code (as the console writes
 * it, "TV-1028", or as the driver app does, "#IM28" with the order's id), its customer's name or
 * phone, its address, or its driver. Each part is found through an index: the order's key and
 * code, then the orders of the customers, addresses and drivers the text names.
 */
import { ids, IN_IDS, type Db } from "../infra/db";
import { appOrderNumber } from "../infra/order_numbers";
import { FULL_NAME, VERSION, type BoardRow } from "./board";
import { findCustomers } from "./customers";

/** The most orders a search shows: the latest pick-ups first. */
export const SEARCH_LIMIT = 200;

const likePattern = (text: string) => `%${text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const ROW = `SELECT o.id, o.order_code, o.order_status, o.driver_id, ${FULL_NAME("d")} AS driver_name,
       o.customer_id, ${FULL_NAME("c")} AS customer_name, c.mobile AS customer_phone,
       a.address_line, a.address_line2, a.area, a.post_code, a.delivery_note,
       o.pick_date, o.pick_hour, o.delivery_date, o.delivery_hour,
       o.accepted_at, o.picked_at, o.delivered_at, o.cancelled_at, ${VERSION("o")} AS version
     FROM orders o
       JOIN users c ON c.id = o.customer_id
       LEFT JOIN addresses a ON a.id = o.address_id
       LEFT JOIN users d ON d.id = o.driver_id`;

async function idsBy(db: Db, column: string, of: readonly number[]): Promise<number[]> {
  if (of.length === 0) return [];
  return (
    await db.all<{ id: number }>(
      `SELECT id FROM orders WHERE ${column} IN ${IN_IDS} ORDER BY pick_date DESC, id DESC LIMIT ?`,
      ids(of),
      SEARCH_LIMIT + 1,
    )
  ).map((r) => r.id);
}

/** The orders the text finds, at most one more than the limit (so the caller knows of more). */
async function foundIds(db: Db, text: string): Promise<number[]> {
  const found = new Set<number>();
  const add = (list: readonly number[]) => {
    for (const id of list) found.add(id);
  };
  const number = appOrderNumber(text);
  if (number !== null) add(number <= Number.MAX_SAFE_INTEGER ? [number] : []);
  const code = await db.value<number>(
    "SELECT id FROM orders WHERE order_code = ?",
    text.trim().toUpperCase(),
  );
  if (code !== undefined) add([code]);
  const customers = await findCustomers(db, text);
  add(
    await idsBy(
      db,
      "customer_id",
      customers.map((c) => c.id),
    ),
  );
  // Both sides lowered: LIKE ignores case on one engine and not on another.
  const addresses = await db.all<{ id: number }>(
    `SELECT id FROM addresses
     WHERE lower(coalesce(address_line, '') || ' ' || coalesce(address_line2, '') || ' ' ||
                 coalesce(area, '') || ' ' || coalesce(post_code, '')) LIKE lower(?) ESCAPE '\\'
     LIMIT ?`,
    likePattern(text),
    SEARCH_LIMIT,
  );
  add(
    await idsBy(
      db,
      "address_id",
      addresses.map((a) => a.id),
    ),
  );
  const drivers = await db.all<{ id: number }>(
    `SELECT id FROM users
     WHERE role = 'driver' AND lower(${FULL_NAME("users")}) LIKE lower(?) ESCAPE '\\'
     LIMIT 50`,
    likePattern(text),
  );
  add(
    await idsBy(
      db,
      "driver_id",
      drivers.map((d) => d.id),
    ),
  );
  return [...found];
}

/** The orders of any day the text finds, the latest pick-up first; `more` when some are left out. */
export async function searchBoard(
  db: Db,
  text: string,
): Promise<{ rows: BoardRow[]; more: boolean }> {
  if (text.trim() === "") return { rows: [], more: false };
  const found = await foundIds(db, text);
  if (found.length === 0) return { rows: [], more: false };
  const rows = await db.all<BoardRow>(
    `${ROW} WHERE o.id IN ${IN_IDS} ORDER BY o.pick_date DESC, o.id DESC LIMIT ?`,
    ids(found),
    SEARCH_LIMIT + 1,
  );
  return { rows: rows.slice(0, SEARCH_LIMIT), more: rows.length > SEARCH_LIMIT };
}
