/*
 * Describes the variant of a product, nested in the product's own record.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";

export const Variant = defineRecord("Variant", {
  id: kind.integer,
  name: kind.string,
  name_bn: kind.any,
});
export type Variant = RecordOf<typeof Variant>;
