import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** The laundry service a product belongs to. */
export const Service = defineRecord("Service", {
  id: kind.integer,
  name: kind.string,
  name_bn: kind.any,
  description: kind.string,
  description_bn: kind.any,
  image_path: kind.string,
});
export type Service = RecordOf<typeof Service>;
