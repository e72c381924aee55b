import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** Where to pick up and deliver. Latitude and longitude come as text, not numbers. */
export const Address = defineRecord("Address", {
  id: kind.integer,
  address_name: kind.string,
  road_no: kind.string,
  house_no: kind.string,
  house_name: kind.any,
  flat_no: kind.string,
  block: kind.string,
  area: kind.string,
  sub_district_id: kind.any,
  district_id: kind.any,
  address_line: kind.string,
  address_line2: kind.string,
  delivery_note: kind.string,
  post_code: kind.string,
  latitude: kind.string,
  longitude: kind.string,
});
export type Address = RecordOf<typeof Address>;
