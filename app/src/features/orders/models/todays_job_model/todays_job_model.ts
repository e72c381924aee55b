/*
 * Wraps today's jobs in the data.orders nesting that the shared list screen reads.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/todays. */
export const TodaysJobModel = defineRecord("TodaysJobModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type TodaysJobModel = RecordOf<typeof TodaysJobModel>;
