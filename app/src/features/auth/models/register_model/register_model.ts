/*
 * Defines how the sign-up answer is read: a message, with the stored request nested under "data".
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Registration } from "./registration";

/** Answer of POST /driver/register. */
export const RegisterModel = defineRecord("RegisterModel", {
  message: kind.string,
  data: kind.object(Registration),
});
export type RegisterModel = RecordOf<typeof RegisterModel>;
