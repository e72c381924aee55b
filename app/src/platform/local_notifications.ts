/**
 * The phone's local notifications. On the web they are the service worker registration's
 * notifications (pages on phones cannot use `new Notification`); the channel and the Android and
 * Apple details are kept as data for a native shell, which would hand them to its platform.
 * Shared by the page and the service worker: no DOM here.
 */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high" | "default" | "low";
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly audioUsage: "notification";
  readonly groupId: string | null;
}

export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly icon: string;
  readonly importance: "default";
  readonly priority: "default";
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly showProgress: boolean;
  readonly groupKey: string | null;
}

export interface AppleNotificationDetails {
  readonly presentAlert: boolean;
  readonly presentBadge: boolean;
  readonly presentSound: boolean;
}

export interface LocalNotification {
  /** Differs from message to message. */
  readonly id: number;
  /** Unique too: a notification with a new tag never replaces an earlier one. */
  readonly tag: string;
  readonly title?: string;
  readonly body?: string;
  readonly android: AndroidNotificationDetails;
  readonly apple: AppleNotificationDetails;
  /** The message's data, kept with the notification so a tap can open what it is about. */
  readonly data?: Readonly<Record<string, string>>;
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly provisional: boolean;
  readonly critical: boolean;
}

export interface LocalNotifications {
  readonly platform: "web" | "android" | "apple";
  /** Creates the channel unless one with its id exists (Android). */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for permission to notify (Apple). */
  requestPermission(request: PermissionRequest): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

/** Where the web implementation finds the registration to show notifications through. */
export type RegistrationSource = () => Promise<Pick<
  ServiceWorkerRegistration,
  "showNotification"
> | null>;

export interface WebNotificationLook {
  readonly icon: string;
  readonly badge: string;
}

/** Local notifications through the service worker registration. */
export function webLocalNotifications(
  registration: RegistrationSource,
  look: WebNotificationLook,
): LocalNotifications {
  return {
    platform: "web",
    // The web has neither channels nor a separate permission step here: subscribing asks.
    createChannel: async () => {},
    requestPermission: async () => false,
    async show(n) {
      const target = await registration();
      if (!target) throw new Error("no service worker registration to show notifications through");
      const options: NotificationOptions & { timestamp?: number; renotify?: boolean } = {
        tag: n.tag,
        icon: look.icon,
        badge: look.badge,
        silent: n.android.silent,
        requireInteraction: n.android.ongoing,
        timestamp: Date.now(),
        data: n.data ?? null,
      };
      if (n.body !== undefined) options.body = n.body;
      await target.showNotification(n.title ?? "", options);
    },
  };
}
