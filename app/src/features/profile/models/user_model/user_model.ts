/*
 * Describes the whole user answer: a message beside the nested data, either of which may be
 * missing.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/user. */
export const UserModel = defineRecord("UserModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type UserModel = RecordOf<typeof UserModel>;
