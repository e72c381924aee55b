import { Order as BaseOrder } from "../pending_order_list_model/order";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Address } from "./address";
import { Customer } from "./customer";
import { Product } from "./product";

const { id, order_code, driver_status, ...rest } = BaseOrder.table;

/**
 * A past order. It differs from the order lists' order: an extra "drivers" flag, whole-number
 * money fields, and a required amount held as a whole number cut toward zero.
 */
export const Order = defineRecord("Order", {
  id,
  order_code,
  driver_status,
  drivers: kind.boolean,
  ...rest,
  discount: kind.integer,
  amount: kind.requiredTruncatedNumber,
  total_amount: kind.integer,
  rating: kind.any,
  customer: kind.object(Customer),
  address: kind.object(Address),
  products: kind.array(Product),
});
export type Order = RecordOf<typeof Order>;
