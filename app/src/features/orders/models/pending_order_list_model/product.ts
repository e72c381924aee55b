/*
 * Describes one product of an order with its service and variant nested; how many were ordered is
 * held apart, in the order's quantity, and paired by position.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Service } from "./service";
import { Variant } from "./variant";

export const Product = defineRecord("Product", {
  id: kind.integer,
  name: kind.string,
  name_bn: kind.any,
  slug: kind.string,
  current_price: kind.number,
  old_price: kind.number,
  description: kind.any,
  image_path: kind.string,
  discount_percentage: kind.any,
  service: kind.object(Service),
  variant: kind.object(Variant),
});
export type Product = RecordOf<typeof Product>;
