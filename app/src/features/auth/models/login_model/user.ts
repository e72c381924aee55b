import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/**
 * The user record the whole app shares: the login answer, the profile answer and an order's
 * customer carry it, and "dcd_userBox" holds its map form (always all fourteen keys).
 */
export const User = defineRecord("User", {
  id: kind.integer,
  first_name: kind.string,
  last_name: kind.string,
  name: kind.string,
  email: kind.string,
  mobile: kind.string,
  gender: kind.string,
  mobile_verified_at: kind.dateTime,
  is_active: kind.boolean,
  alternative_phone: kind.any,
  profile_photo_path: kind.string,
  driving_lience: kind.any,
  date_of_birth: kind.any,
  join_date: kind.string,
});
export type User = RecordOf<typeof User>;
