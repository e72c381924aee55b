/*
 * Runs the inbox request through the base class's `track`, under the name "NotificationListModel".
 * The returned promise carries no entries, so readers take the outcome from the notifier's state.
 */
import { ApiCallNotifier } from "../../../services/api_call_notifier";
import type { INotificationRepo } from "../models/notification_repo";
import type { NotificationListModel } from "../models/notification_list_model/notification_list_model";

export class NotificationListNotifier extends ApiCallNotifier<NotificationListModel> {
  constructor(private readonly repo: INotificationRepo) {
    super("NotificationListModel");
  }

  getNotifications(): Promise<void> {
    return this.track(() => this.repo.getNotifications());
  }
}
