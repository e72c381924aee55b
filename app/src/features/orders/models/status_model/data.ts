/*
 * Holds the order-status entries as the list inside the status answer.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Status } from "./status";

export const Data = defineRecord("Data", {
  status: kind.array(Status),
});
export type Data = RecordOf<typeof Data>;
