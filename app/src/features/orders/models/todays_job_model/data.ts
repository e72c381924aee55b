import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Order } from "../pending_order_list_model/order";

/** Today's jobs; unlike the other lists it carries no total. */
export const Data = defineRecord("Data", {
  orders: kind.array(Order),
});
export type Data = RecordOf<typeof Data>;
