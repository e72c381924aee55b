/*
 * Wraps the week's orders so that the shared list screen can reach them as data.orders.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/this-week. */
export const ThisWeekDeliveryModel = defineRecord("ThisWeekDeliveryModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type ThisWeekDeliveryModel = RecordOf<typeof ThisWeekDeliveryModel>;
