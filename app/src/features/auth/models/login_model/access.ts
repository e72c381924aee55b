import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** The session the login grants; its map form is what "dcd_authBox" holds. */
export const Access = defineRecord("Access", {
  auth_type: kind.string,
  token: kind.string,
  expires_at: kind.string,
});
export type Access = RecordOf<typeof Access>;
