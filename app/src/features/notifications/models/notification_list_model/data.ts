/*
 * Holds the inbox's entry list; `notification` may be null, which differs from empty.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Notification } from "./notification";

export const Data = defineRecord("Data", {
  notification: kind.array(Notification),
});
export type Data = RecordOf<typeof Data>;
