import { createApiClient } from "../../../services/api_service";
import { offlineViewProvider, withAnswerCache } from "../../../services/answer_cache";
import { defineList } from "../../../services/lists";
import { createProvider } from "../../../services/provider_container";
import { INBOX_PATH, NotificationRepo, type INotificationRepo } from "../models/notification_repo";
import { NotificationListNotifier } from "./notifications_notifiers";

/** The inbox repository. (The profile feature has its own provider of this name.) */
export const profileRepoProvider = createProvider<INotificationRepo>(
  "profileRepoProvider",
  // The inbox's last answer stands in when the back office cannot be reached.
  (ref) =>
    new NotificationRepo(
      withAnswerCache(createApiClient(), ref.read(offlineViewProvider), ref.scope),
    ),
);

export const allNotificationsProvider = defineList({
  name: "allNotificationsProvider",
  path: INBOX_PATH,
  topics: ["inbox"],
  keptOffline: true,
  holder: (ref) => new NotificationListNotifier(ref.watch(profileRepoProvider)),
  fetch: (n) => n.getNotifications(),
});
