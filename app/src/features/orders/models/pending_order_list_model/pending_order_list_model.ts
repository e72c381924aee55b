/*
 * Wraps a list of orders with its message; one shape serves both values of the request's isAccept.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/total-orders. */
export const PendingOrderListModel = defineRecord("PendingOrderListModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type PendingOrderListModel = RecordOf<typeof PendingOrderListModel>;
