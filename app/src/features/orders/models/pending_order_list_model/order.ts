import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Door } from "../door/door";
import { Address } from "./address";
import { Customer } from "./customer";
import { Product } from "./product";
import { Quantity } from "./quantity";

/** One order as the back office sends it to the driver. Dates and times stay text. */
export const Order = defineRecord("Order", {
  id: kind.integer,
  order_code: kind.string,
  driver_status: kind.string,
  customer: kind.object(Customer),
  discount: kind.number,
  amount: kind.number,
  total_amount: kind.number,
  delivery_charge: kind.integer,
  order_status: kind.string,
  payment_status: kind.string,
  payment_type: kind.string,
  pick_date: kind.string,
  pick_hour: kind.string,
  delivery_date: kind.string,
  delivery_hour: kind.string,
  ordered_at: kind.string,
  rating: kind.integer,
  item: kind.integer,
  address: kind.object(Address),
  products: kind.array(Product),
  quantity: kind.object(Quantity.codec),
  payment: kind.any,
  // After the keys every order had: what the order asks for at the door, and its visits there.
  door: kind.object(Door),
});
export type Order = RecordOf<typeof Order>;
