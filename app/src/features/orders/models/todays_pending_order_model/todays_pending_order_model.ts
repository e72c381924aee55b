/*
 * Wraps today's pending orders in the same data.orders nesting, so one list screen can show them
 * too.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/todays-pending. */
export const TodaysPendingOrderModel = defineRecord("TodaysPendingOrderModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type TodaysPendingOrderModel = RecordOf<typeof TodaysPendingOrderModel>;
