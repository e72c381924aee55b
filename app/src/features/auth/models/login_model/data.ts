import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Access } from "./access";
import { User } from "./user";

/** The "data" member of the login answer. */
export const Data = defineRecord("Data", {
  user: kind.object(User),
  access: kind.object(Access),
});
export type Data = RecordOf<typeof Data>;
