/*
 * Takes over the base service's members but lets description hold any JSON value.
 */
import { Service as BaseService } from "../pending_order_list_model/service";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";

export const Service = defineRecord("Service", {
  ...BaseService.table,
  description: kind.any,
});
export type Service = RecordOf<typeof Service>;
