/*
 * Reads a past order's product with whole-number prices and discount; the base table comes first
 * so that these kinds replace its own.
 */
import { Product as BaseProduct } from "../pending_order_list_model/product";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Service } from "./service";

export const Product = defineRecord("Product", {
  ...BaseProduct.table,
  current_price: kind.integer,
  old_price: kind.integer,
  discount_percentage: kind.integer,
  service: kind.object(Service),
});
export type Product = RecordOf<typeof Product>;
