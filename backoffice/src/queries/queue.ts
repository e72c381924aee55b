/**
 * The orders nobody holds yet: offered (or declined by all it was offered to) and not accepted,
 * whatever their day, found by the drivers' index as orders without a driver.
 */
import type { Db } from "../infra/db";
import { FULL_NAME, VERSION, type BoardRow } from "./board";

export interface QueueRow extends BoardRow {
  /** When it was last offered (its making, when it never was). */
  waiting_since: string;
}

/** More than a dispatcher goes through at once; the rest come as the first are given out. */
export const QUEUE_LIMIT = 500;

export function unacceptedOrders(db: Db, limit = QUEUE_LIMIT): Promise<QueueRow[]> {
  return db.all<QueueRow>(
    `SELECT o.id, o.order_code, o.order_status, o.driver_id, NULL AS driver_name,
       o.customer_id, ${FULL_NAME("c")} AS customer_name, c.mobile AS customer_phone,
       a.address_line, a.address_line2, a.area, a.post_code, a.delivery_note,
       o.pick_date, o.pick_hour, o.delivery_date, o.delivery_hour,
       o.accepted_at, o.picked_at, o.delivered_at, o.cancelled_at, ${VERSION("o")} AS version,
       coalesce((SELECT max(f.offered_at) FROM order_offers f WHERE f.order_id = o.id), o.ordered_at)
         AS waiting_since
     FROM orders o
       JOIN users c ON c.id = o.customer_id
       LEFT JOIN addresses a ON a.id = o.address_id
     WHERE o.driver_id IS NULL AND o.order_status IN ('pending', 'order confirmed')
       AND o.cancelled_at IS NULL
     ORDER BY o.pick_date, o.id
     LIMIT ?`,
    limit,
  );
}
