/*
 * Nests full order records beside a total that is read as sent, not counted here.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Order } from "../pending_order_list_model/order";

/** This week's deliveries. */
export const Data = defineRecord("Data", {
  total: kind.integer,
  orders: kind.array(Order),
});
export type Data = RecordOf<typeof Data>;
