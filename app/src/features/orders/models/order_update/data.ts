import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Order } from "../pending_order_list_model/order";

/** The order as it stands after the status update. */
export const Data = defineRecord("Data", {
  order: kind.object(Order),
});
export type Data = RecordOf<typeof Data>;
