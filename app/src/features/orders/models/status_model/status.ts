import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** One entry of the order-status list; the back office spells the key "lable". */
export const Status = defineRecord("Status", {
  lable: kind.string,
  value: kind.string,
});
export type Status = RecordOf<typeof Status>;
