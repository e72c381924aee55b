import { Address as BaseAddress } from "../pending_order_list_model/address";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** The order address, with these members unchecked (latitude may be a number here). */
export const Address = defineRecord("Address", {
  ...BaseAddress.table,
  road_no: kind.any,
  block: kind.any,
  address_line2: kind.any,
  delivery_note: kind.any,
  latitude: kind.any,
  longitude: kind.any,
});
export type Address = RecordOf<typeof Address>;
