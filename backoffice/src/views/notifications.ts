/** An inbox entry as the answers show it (`isRead`, as the app reads it). */
import type { NotificationRow } from "../queries/rows";

export function notificationJson(
  n: Pick<NotificationRow, "id" | "message" | "is_read">,
): Record<string, unknown> {
  return { id: n.id, message: n.message, isRead: n.is_read };
}
