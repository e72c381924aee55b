import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** A sign-up request as the back office stored it; "status" is "pending" until approved. */
export const Registration = defineRecord("Registration", {
  id: kind.integer,
  first_name: kind.string,
  last_name: kind.string,
  email: kind.string,
  mobile: kind.string,
  status: kind.string,
});
export type Registration = RecordOf<typeof Registration>;
