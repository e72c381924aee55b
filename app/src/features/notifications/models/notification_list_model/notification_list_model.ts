/*
 * Describes the inbox answer's outer record; `data` reads as null both when absent and when sent
 * as null.
 */
import { defineRecord, kind, type RecordOf } from "../../../../services/record";
import { Data } from "./data";

/** Answer of GET /driver/notifications. */
export const NotificationListModel = defineRecord("NotificationListModel", {
  message: kind.string,
  data: kind.object(Data),
});
export type NotificationListModel = RecordOf<typeof NotificationListModel>;
