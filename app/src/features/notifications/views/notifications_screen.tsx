/*
 * Draws the inbox page: a top bar, a heading with a count badge, and below them the entries or
 * whatever stands in for them. One list state feeds both parts: the page takes the badge's number
 * from it and hands the same state to `InboxRows`, which chooses between tiles and a placeholder.
 * The last count is kept beside that state, because a loading or failed state has no entries to
 * count.
 */
import { useState } from "react";
import { AppColors, withOpacity } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { NOTIFICATIONS_TITLE } from "../../../constants/app_texts";
import type { ApiState } from "../../../services/api_state";
import { useListState } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget, ReloadLine } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { PageTopBar } from "../../../widgets/page_top_bar";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { allNotificationsProvider } from "../logic/notifications_providers";
import { notificationsOf } from "../models/notifications_of";
import type { NotificationListModel } from "../models/notification_list_model/notification_list_model";
import { NotificationTile } from "./widgets/notifications_tile";

export const NEW_HEADING = "New";
export const NO_NOTIFICATION_TEXT = "No Notfiation Found";

/**
 * The driver's inbox. The badge counts the entries of the last loaded answer and keeps that
 * number while the inbox reloads or fails; it starts at 0 each time the page opens.
 */
export function NotificationsScreen() {
  // `reloading` comes apart from `state` because a background reload can leave the earlier answer
  // in `state`; the rows then stay and the thin line above them tells of the reload.
  const { state, reloading } = useListState(allNotificationsProvider);
  const [count, setCount] = useState(0);
  // Three loaded entries give 3; a loading or error state after that falls back to the stored 3; a
  // loaded answer without a list gives 0, as `notificationsOf` turns it into an empty array.
  const loadedCount = state.kind === "loaded" ? notificationsOf(state.data).length : count;
  // Set while drawing, so this very drawing shows the new count.
  if (loadedCount !== count) setCount(loadedCount);

  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageTopBar title={NOTIFICATIONS_TITLE} />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            backgroundColor: AppColors.white,
            padding: `${h(20)} ${w(15)}`,
            boxSizing: "border-box",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: w(8), marginBottom: h(10) }}>
            <h2 style={{ ...AppTextDecor.osBold14black, margin: 0 }}>{NEW_HEADING}</h2>
            <span
              data-count-badge
              style={{
                ...AppTextDecor.osBold10red,
                padding: `${h(2)} ${w(8)}`,
                borderRadius: 999,
                backgroundColor: withOpacity(AppColors.red, 0.1),
              }}
            >
              {loadedCount}
            </span>
          </div>
          {/* The line comes and goes before the rows, which stay the same elements throughout. */}
          {reloading && <ReloadLine />}
          <InboxRows state={state} />
        </div>
      </div>
    </ScreenWrapper>
  );
}

function InboxRows({ state }: { state: ApiState<NotificationListModel> }) {
  // Empty for a state that is not loaded as well as for a loaded answer without entries;
  // `state.when` below tells the two apart.
  const entries = state.kind === "loaded" ? notificationsOf(state.data) : [];
  if (entries.length === 0)
    // Whatever stands in for the list keeps one row's height.
    return (
      <div style={{ minHeight: h(80), display: "flex" }}>
        {state.when({
          // Initial and loading look alike, so the step from one to the other changes nothing on
          // the page.
          initial: () => <LoadingWidget />,
          loading: () => <LoadingWidget />,
          error: (message) => <ErrorTextWidget message={message} />,
          loaded: () => <MessageTextWidget message={NO_NOTIFICATION_TEXT} />,
        })}
      </div>
    );
  // Ids may be null, so the key adds the position: two entries without an id become "none-0" and
  // "none-1". A row keeps its element, and with it a drag under way, while both its id and its
  // position stay the same; one that moves up after a deletion is mounted anew.
  return (
    <div role="list" aria-label={NOTIFICATIONS_TITLE}>
      {entries.map((entry, index) => (
        <div role="listitem" key={`${entry.id ?? "none"}-${index}`}>
          <NotificationTile notification={entry} />
        </div>
      ))}
    </div>
  );
}
