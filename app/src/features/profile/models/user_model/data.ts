/*
 * Describes the `data` part of the user answer: one nested user, which may be null.
 */
import { User } from "../../../auth/models/login_model/user";
import { defineRecord, kind, type RecordOf } from "../../../../services/record";

export const Data = defineRecord("Data", {
  user: kind.object(User),
});
/**
 * Derived from the definition above, so a new field needs adding only there.
 */
export type Data = RecordOf<typeof Data>;
