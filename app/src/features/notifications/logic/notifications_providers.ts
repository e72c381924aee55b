import { fetching } from "../../../services/api_call_notifier";
import { createApiClient } from "../../../services/api_service";
import { keepingAnswers } from "../../../services/kept_answers";
import { createProvider } from "../../../services/provider_container";
import { NotificationRepo, type INotificationRepo } from "../models/notification_repo";
import { NotificationListNotifier } from "./notifications_notifiers";

/** The inbox repository. (The profile feature has its own provider of this name.) */
export const profileRepoProvider = createProvider<INotificationRepo>(
  "profileRepoProvider",
  // The inbox's last answer stands in when the back office cannot be reached.
  () => new NotificationRepo(keepingAnswers(createApiClient())),
);

export const allNotificationsProvider = createProvider("allNotificationsProvider", (ref) =>
  fetching(new NotificationListNotifier(ref.watch(profileRepoProvider)), (n) =>
    n.getNotifications(),
  ),
);
