/*
 * Fetches the inbox through the API client and turns the answer's JSON object into the list model.
 * The notifier depends on the interface alone. Nothing is caught here, so a failed request or a
 * malformed answer rejects the promise.
 */
import type { ApiClient } from "../../../services/api_service";
import { fromMapInSlices } from "../../../services/record";
import { NotificationListModel } from "./notification_list_model/notification_list_model";

/** The inbox's GET. */
export const INBOX_PATH = "/driver/notifications";

export interface INotificationRepo {
  getNotifications(): Promise<NotificationListModel>;
}

/** The driver's inbox on the back office. */
export class NotificationRepo implements INotificationRepo {
  constructor(private readonly client: ApiClient) {}

  async getNotifications(): Promise<NotificationListModel> {
    const answer = await this.client.get(INBOX_PATH);
    return fromMapInSlices(NotificationListModel, answer.jsonObject());
  }
}
