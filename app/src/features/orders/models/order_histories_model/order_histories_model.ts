/*
 * Reads the history answer's outer layer, whose data record leads down to the orders that
 * readOrderHistory converts.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/order-histories. */
export const OrderHistoriesModel = defineRecord("OrderHistoriesModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type OrderHistoriesModel = RecordOf<typeof OrderHistoriesModel>;
