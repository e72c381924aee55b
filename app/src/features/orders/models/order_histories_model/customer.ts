/*
 * Reads a past order's customer. The base table is spread first, so the user, addresses and
 * stripe_id kinds given here win.
 */
import { Customer as BaseCustomer } from "../pending_order_list_model/customer";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Address } from "./address";
import { User } from "./user";

export const Customer = defineRecord("Customer", {
  ...BaseCustomer.table,
  user: kind.object(User),
  addresses: kind.array(Address),
  stripe_id: kind.string,
});
export type Customer = RecordOf<typeof Customer>;
