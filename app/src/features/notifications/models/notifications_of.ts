import type { Notification } from "./notification_list_model/notification";
import type { NotificationListModel } from "./notification_list_model/notification_list_model";

/** An inbox answer's entries, in the order received; none when it lacks `data` or the list. */
export function notificationsOf(answer: NotificationListModel): readonly Notification[] {
  return answer.data?.notification ?? [];
}
