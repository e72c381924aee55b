/*
 * Carries the order-status entries one level down, as data.status, beside the answer's message.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/orders-status. */
export const StatusModel = defineRecord("StatusModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type StatusModel = RecordOf<typeof StatusModel>;
