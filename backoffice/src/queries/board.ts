/** The dispatcher's board: every order whose pick-up or delivery falls in a span of days. */
import type { Day } from "../infra/calendar";
import { ids, IN_IDS, type Db } from "../infra/db";
import type { OrderStatus } from "./rows";

export interface BoardRow {
  id: number;
  order_code: string;
  order_status: OrderStatus;
  driver_id: number | null;
  driver_name: string | null;
  customer_id: number;
  customer_name: string;
  customer_phone: string | null;
  address_line: string | null;
  address_line2: string | null;
  area: string | null;
  post_code: string | null;
  delivery_note: string | null;
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  accepted_at: string | null;
  picked_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  /** Its last history entry's id: any change of the order moves it (0 for none). */
  version: number;
}

/**
 * One driver's offer of one order; declined_at stays null while the driver has not declined.
 */
export interface BoardOffer {
  order_id: number;
  driver_id: number;
  driver_name: string;
  declined_at: string | null;
}

export const FULL_NAME = (t: string) =>
  `trim(coalesce(${t}.first_name, '') || ' ' || coalesce(${t}.last_name, ''))`;
/** An order's version: its last history entry, found in the history's index. */
export const VERSION = (t: string) =>
  `(SELECT coalesce(max(e.id), 0) FROM order_events e WHERE e.order_id = ${t}.id)`;
const IN_SPAN = "(o.pick_date BETWEEN ? AND ? OR o.delivery_date BETWEEN ? AND ?)";

const ROW_COLUMNS = `o.id, o.order_code, o.order_status, o.driver_id, ${FULL_NAME("d")} AS driver_name,
       o.customer_id, ${FULL_NAME("c")} AS customer_name, c.mobile AS customer_phone,
       a.address_line, a.address_line2, a.area, a.post_code, a.delivery_note,
       o.pick_date, o.pick_hour, o.delivery_date, o.delivery_hour,
       o.accepted_at, o.picked_at, o.delivered_at, o.cancelled_at, ${VERSION("o")} AS version
     FROM orders o
       JOIN users c ON c.id = o.customer_id
       LEFT JOIN addresses a ON a.id = o.address_id
       LEFT JOIN users d ON d.id = o.driver_id`;

export function boardRows(db: Db, first: Day, last: Day): Promise<BoardRow[]> {
  return db.all<BoardRow>(
    `SELECT ${ROW_COLUMNS} WHERE ${IN_SPAN} ORDER BY o.pick_date, o.id`,
    first,
    last,
    first,
    last,
  );
}

/** Those of the orders that are on the board (the others have left it, or never were). */
export function boardRowsOf(
  db: Db,
  orderIds: readonly number[],
  first: Day,
  last: Day,
): Promise<BoardRow[]> {
  return db.all<BoardRow>(
    `SELECT ${ROW_COLUMNS} WHERE o.id IN ${IN_IDS} AND ${IN_SPAN} ORDER BY o.pick_date, o.id`,
    ids(orderIds),
    first,
    last,
    first,
    last,
  );
}

/** The offers made for these orders, declined ones too. */
export function offersOf(db: Db, orderIds: readonly number[]): Promise<BoardOffer[]> {
  return db.all<BoardOffer>(
    `SELECT f.order_id, f.driver_id, ${FULL_NAME("u")} AS driver_name, f.declined_at
     FROM order_offers f JOIN users u ON u.id = f.driver_id
     WHERE f.order_id IN ${IN_IDS}
     ORDER BY f.order_id, f.offered_at, f.driver_id`,
    ids(orderIds),
  );
}
