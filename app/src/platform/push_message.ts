/**
 * A push message as the back office sends it (the web push message's data, JSON):
 * {"messageId": "…", "data": {"key": "text", …}, "notification": {"title", "body", "web", "android", "apple"}}.
 * "notification" may be absent (a data-only message), and so may its title and body.
 * Shared by the page and the service worker: no DOM here.
 */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  readonly web?: Readonly<Record<string, unknown>>;
  readonly android?: Readonly<Record<string, unknown>>;
  readonly apple?: Readonly<Record<string, unknown>>;
}

export interface PushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const PLATFORM_PARTS = ["web", "android", "apple"] as const;

/** Reads a message from its JSON form; null when it is not a message at all. */
export function readPushMessage(value: unknown): PushMessage | null {
  if (!isObject(value)) return null;
  const data: Record<string, string> = {};
  if (isObject(value.data)) {
    for (const [k, v] of Object.entries(value.data)) if (typeof v === "string") data[k] = v;
  }
  const message: {
    messageId: string;
    data: Record<string, string>;
    notification?: PushNotificationPart;
  } = {
    messageId: typeof value.messageId === "string" ? value.messageId : "",
    data,
  };
  const n = value.notification;
  if (isObject(n)) {
    const part: { -readonly [K in keyof PushNotificationPart]: PushNotificationPart[K] } = {};
    if (typeof n.title === "string") part.title = n.title;
    if (typeof n.body === "string") part.body = n.body;
    for (const platform of PLATFORM_PARTS) {
      const details = n[platform];
      if (isObject(details)) part[platform] = details;
    }
    message.notification = part;
  }
  return message;
}

/** Reads a message from the push's data text; null when the text is not a message. */
export function parsePushMessage(text: string): PushMessage | null {
  try {
    return readPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Whether the notification part carries a part for at least one platform. */
export function hasPlatformPart(part: PushNotificationPart): boolean {
  return PLATFORM_PARTS.some((platform) => part[platform] !== undefined);
}

/** With the message, and a port for the page's answer: the page shows it itself. */
export const PUSH_TO_PAGE = "tolvane:push";
/**
 * The page's answer on that port once its handlers are done with the message. The worker keeps
 * its push event open until then: a push event that ends before its notification is on screen
 * lets the browser drop that notification, or show its own in its place.
 */
export const PUSH_HANDLED = "tolvane:push-handled";
/** With the message's id and data: the worker showed it while no page of the app was visible. */
export const NOTIFICATION_SHOWN = "tolvane:notification-shown";
/** With the tapped notification's push type: the page opens what the notification is about. */
export const NOTIFICATION_TAPPED = "tolvane:notification-tapped";
/** The query a start opened by a tapped notification carries: `?open=<push type>`. */
export const OPEN_QUERY = "open";

/** The `type` of a message's data (what the message is about), or null without one. */
export function pushTypeOf(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const type = (data as { type?: unknown }).type;
  return typeof type === "string" && type !== "" ? type : null;
}
export const SKIP_WAITING = "tolvane:skip-waiting";
