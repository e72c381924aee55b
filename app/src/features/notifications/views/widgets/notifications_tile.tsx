import { MailOpen, Trash2 } from "lucide-react";
import { useId } from "react";
import { AppColors, withOpacity } from "../../../../constants/app_colors";
import { AppTextDecor } from "../../../../constants/app_text_decor";
import { useContainer } from "../../../../services/use_provider";
import { h, w } from "../../../../utils/design_units";
import { SvgIcon } from "../../../../widgets/asset_image";
import { SwipeActionRow, type SwipeAction } from "../../../../widgets/swipe_action_row";
import { runNotificationAction, type NotificationAction } from "../../logic/notification_actions";
import type { Notification } from "../../models/notification_list_model/notification";

export const READ_LABEL = "Read";
export const DELETE_LABEL = "Delete";

/** A full stop that ends a sentence: one between two digits is a decimal point (2.50, 3.30). */
const SENTENCE_STOP = /(?<!\d)\.|\.(?!\d)/;

/**
 * The title and body of an entry's message: the text before its first full stop, and all the rest
 * (its leading blank included), so nothing of a longer message is lost. Without a full stop the
 * whole text is both.
 */
export function notificationTexts(message: string | null): { title: string; body: string } {
  const text = message ?? "";
  const stop = text.search(SENTENCE_STOP);
  return stop < 0
    ? { title: text, body: text }
    : { title: text.slice(0, stop), body: text.slice(stop + 1) };
}

/** An entry is unread only while its isRead is 0. */
function isUnread(notification: Notification): boolean {
  return notification.isRead === 0;
}

/**
 * One inbox entry: the pick-up icon, the title over the body, bold while unread. Dragged towards
 * the end it offers "Read", towards the start "Delete"; an entry without an id offers neither.
 */
export function NotificationTile({ notification }: { notification: Notification }) {
  const container = useContainer();
  const titleId = useId();
  const { title, body } = notificationTexts(notification.message);
  const unread = isUnread(notification);
  const id = notification.id;
  const action = (
    kind: NotificationAction,
    label: string,
    icon: SwipeAction["icon"],
    color: string,
  ): SwipeAction | null =>
    id === null
      ? null
      : { label, icon, color, run: () => runNotificationAction(container, kind, id) };

  return (
    <SwipeActionRow
      start={action("read", READ_LABEL, <MailOpen aria-hidden size={20} />, AppColors.green)}
      end={action("delete", DELETE_LABEL, <Trash2 aria-hidden size={20} />, AppColors.red)}
      describedBy={titleId}
      gap={`${h(5)} 0`}
    >
      <div
        data-notification={id ?? ""}
        data-unread={unread}
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(12),
          padding: `${h(12)} ${w(12)}`,
          borderRadius: w(4),
          backgroundColor: AppColors.white,
          boxShadow: `0 1px 4px ${withOpacity(AppColors.black, 0.08)}`,
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: w(40),
            height: w(40),
            flexShrink: 0,
            borderRadius: w(6),
            backgroundColor: withOpacity(AppColors.green, 0.2),
          }}
        >
          <SvgIcon path="assets/svgs/icon_pickup.svg" width={w(20)} height={w(20)} />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: h(2), flex: 1, minWidth: 0 }}>
          <span
            id={titleId}
            style={unread ? AppTextDecor.osBold14black : AppTextDecor.osRegular14black}
          >
            {title}
          </span>
          <span
            style={{
              ...(unread ? AppTextDecor.osBold12black : AppTextDecor.osRegular12black),
              // an empty body still takes its line
              minHeight: "1lh",
            }}
          >
            {body}
          </span>
        </div>
      </div>
    </SwipeActionRow>
  );
}
