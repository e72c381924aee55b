import type { ApiClient } from "../../../services/api_service";
import { fromMapInSlices } from "../../../services/record";
import { NotificationListModel } from "./notification_list_model/notification_list_model";

export interface INotificationRepo {
  getNotifications(): Promise<NotificationListModel>;
}

/** The driver's inbox on the back office. */
export class NotificationRepo implements INotificationRepo {
  constructor(private readonly client: ApiClient) {}

  async getNotifications(): Promise<NotificationListModel> {
    const answer = await this.client.get("/driver/notifications");
    return fromMapInSlices(NotificationListModel, answer.jsonObject());
  }
}
