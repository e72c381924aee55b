/**
 * Showing push messages as local notifications, in the foreground (a visible page) and in the
 * background (the service worker). Each execution context makes its own handlers with
 * `createPushHandlers`, so each has its own set-up flag. No DOM here: the worker imports it too.
 */
import type {
  AndroidNotificationDetails,
  AppleNotificationDetails,
  LocalNotifications,
  NotificationChannel,
} from "./platform/local_notifications";
import { hasPlatformPart } from "./platform/push_message";
import type { PushMessage } from "./platform/push_message";

/**
 * Android keeps a channel's importance, sound and vibration as first created, so changing them
 * under the same id does not reach devices that already have the channel.
 */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = Object.freeze({
  id: "high_importance_channel",
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: "high",
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  audioUsage: "notification",
  groupId: null,
});

/**
 * Takes its channel fields from the channel above, so the two ids cannot drift apart; Android 8
 * and later do not show a notification whose channel does not exist. One frozen object serves each
 * notification.
 */
export const ANDROID_DETAILS: AndroidNotificationDetails = Object.freeze({
  channelId: HIGH_IMPORTANCE_CHANNEL.id,
  channelName: HIGH_IMPORTANCE_CHANNEL.name,
  channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
  icon: "@drawable/ic_stat_launcher",
  importance: "default",
  priority: "default",
  autoCancel: true,
  showWhen: true,
  playSound: true,
  enableVibration: true,
  ongoing: false,
  silent: false,
  showProgress: false,
  groupKey: null,
});

export const APPLE_DETAILS: AppleNotificationDetails = Object.freeze({
  presentAlert: true,
  presentBadge: true,
  presentSound: true,
});

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface PushContext {
  readonly notifications: LocalNotifications;
  readonly setForegroundPresentationOptions: (options: PresentationOptions) => Promise<void>;
  readonly log: (line: string) => void;
  /** A new, unique tag for each notification. */
  readonly newTag?: () => string;
}

export interface PushHandlers {
  setupLocalNotifications(): Promise<void>;
  /**
   * Does not set up by itself, so setupLocalNotifications has to have run before.
   */
  foregroundMessageHandler(message: PushMessage): Promise<void>;
  /** Resolves to whether a notification was shown. */
  backgroundMessageHandler(message: PushMessage): Promise<boolean>;
  /** Shows the message; resolves to whether a notification was shown. */
  showPushNotification(message: PushMessage): Promise<boolean>;
}

function randomTag(): string {
  return `tolvane-${crypto.randomUUID()}`;
}

/**
 * The set-up state and the id counter live in this closure and are shared by the handlers returned
 * from one call.
 */
export function createPushHandlers(ctx: PushContext): PushHandlers {
  const newTag = ctx.newTag ?? randomTag;
  let setUp = false;
  let settingUp: Promise<void> | null = null;
  // Ids start at 1 in each set of handlers, so the page and the worker can both give out 1; the
  // random tag still differs.
  let nextId = 1;

  const setupLocalNotifications = async () => {
    if (setUp) return;
    // Two callers at once share one set-up.
    settingUp ??= (async () => {
      const { notifications } = ctx;
      if (notifications.platform === "android")
        await notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
      if (notifications.platform === "apple") {
        await notifications.requestPermission({
          alert: true,
          badge: true,
          sound: false,
          provisional: false,
          critical: false,
        });
      }
      // Runs on each platform, and last: a rejected channel or permission call ends the set-up
      // before it.
      await ctx.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      // Set before the shared promise is cleared below, so no caller can find both unset after a
      // success and start a second set-up.
      setUp = true;
    })().finally(() => {
      // Cleared after a failure too; a rejected promise kept here would be handed to each later
      // caller and no retry could happen.
      settingUp = null;
    });
    // A rejection passes through `finally`, so callers that shared this set-up all get its error.
    await settingUp;
  };

  const showPushNotification = async (message: PushMessage) => {
    const part = message.notification;
    // A data-only message stops here, and so does `{"title":"T"}` with no web, android or apple
    // part.
    if (part === undefined || !hasPlatformPart(part)) return false;
    // Missing texts are left out as keys instead of being passed as undefined. The test is for
    // undefined, so an empty title is still passed on. The id is used up even if show fails.
    await ctx.notifications.show({
      id: nextId++,
      tag: newTag(),
      ...(part.title !== undefined ? { title: part.title } : {}),
      ...(part.body !== undefined ? { body: part.body } : {}),
      android: ANDROID_DETAILS,
      apple: APPLE_DETAILS,
      data: message.data,
    });
    return true;
  };

  return {
    setupLocalNotifications,
    showPushNotification,
    async foregroundMessageHandler(message) {
      ctx.log(JSON.stringify(message.data));
      ctx.log(JSON.stringify(message));
      ctx.log(`Handling a ForeGround message ${message.messageId}`);
      ctx.log(
        `Handling a ForeGround message ${message.notification === undefined ? "null" : JSON.stringify(message.notification)}`,
      );
      // Awaited, so a failed show rejects the handler's promise, after the four lines have been
      // logged.
      await showPushNotification(message);
    },
    async backgroundMessageHandler(message) {
      // A worker can be started afresh for a single push, with its set-up flag unset, so each
      // message asks for set-up. Once it is done, the call returns at once.
      await setupLocalNotifications();
      const shown = await showPushNotification(message);
      // Logged for a data-only message too, where `shown` is false; if set-up or show rejects,
      // this line is not reached.
      ctx.log(`Handling a background message ${message.messageId}`);
      return shown;
    },
  };
}
