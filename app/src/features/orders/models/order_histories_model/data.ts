/*
 * Holds the history answer's total beside its orders, each read by the past-order record.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Order } from "./order";

export const Data = defineRecord("Data", {
  total: kind.integer,
  orders: kind.array(Order),
});
export type Data = RecordOf<typeof Data>;
