import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** The body of the login answer (POST /driver/login). */
export const LoginModel = defineRecord("LoginModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type LoginModel = RecordOf<typeof LoginModel>;
