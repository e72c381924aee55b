/*
 * Wraps the status update's answer, so that the moved order is reached as data.order beside the
 * message.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/orders/{id}/update?status=… */
export const OrderUpdate = defineRecord("OrderUpdate", {
  message: kind.string,
  data: kind.object(Data),
});
export type OrderUpdate = RecordOf<typeof OrderUpdate>;
