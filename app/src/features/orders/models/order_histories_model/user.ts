import { User as BaseUser } from "../../../auth/models/login_model/user";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** The shared user record, with last name and gender unchecked. */
export const User = defineRecord("User", {
  ...BaseUser.table,
  last_name: kind.any,
  gender: kind.any,
});
export type User = RecordOf<typeof User>;
