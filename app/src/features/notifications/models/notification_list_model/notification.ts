import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/** One inbox entry; isRead 0 means not yet read. */
export const Notification = defineRecord("Notification", {
  id: kind.integer,
  message: kind.string,
  isRead: kind.integer,
});
export type Notification = RecordOf<typeof Notification>;
