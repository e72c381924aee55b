import { useCallback, useSyncExternalStore } from "react";
import { AppColors } from "../constants/app_colors";
import { AppTextDecor } from "../constants/app_text_decor";
import { offlineViewProvider, type OfflineView } from "../services/answer_cache";
import { useWatch } from "../services/use_provider";
import { h, w } from "../utils/design_units";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** What the strip says: the time of the answers shown, on the phone's clock. */
export const offlineStripText = (at: Date) =>
  `Offline · showing what you had at ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;

/**
 * A strip over the top of every page while what it shows came from the last answers kept, not
 * from the back office: it says from when. It goes once an answer comes through.
 */
export function OfflineStrip({ view: given }: { view?: OfflineView }) {
  const session = useWatch(offlineViewProvider);
  const view = given ?? session;
  const subscribe = useCallback((onChange: () => void) => view.subscribe(onChange), [view]);
  const read = useCallback(() => view.since, [view]);
  const since = useSyncExternalStore(subscribe, read, read);
  if (since === null) return null;
  return (
    <div
      role="status"
      data-offline-strip
      style={{
        ...AppTextDecor.osRegular12White,
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: h(28),
        padding: `${h(4)} ${w(12)}`,
        boxSizing: "border-box",
        backgroundColor: AppColors.navy,
        pointerEvents: "none",
      }}
    >
      {offlineStripText(since)}
    </div>
  );
}
