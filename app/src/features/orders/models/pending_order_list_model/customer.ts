/*
 * Describes an order's customer by joining the login feature's User record with a list of Address
 * records.
 */
import { User } from "../../../auth/models/login_model/user";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Address } from "./address";

export const Customer = defineRecord("Customer", {
  user: kind.object(User),
  addresses: kind.array(Address),
  stripe_id: kind.any,
});
export type Customer = RecordOf<typeof Customer>;
