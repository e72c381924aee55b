/*
 * Draws the bar at the top of the home pages from the stored user and gives it two round buttons.
 * The name falls back to a default when none is stored, while the photo's stored address goes as
 * it is to DriverPhoto, which has to cope with a missing one. The date is read from the clock at
 * each draw. Refresh works on the provider container and the bell on the navigator, so neither
 * button changes state held here.
 */
import { Bell, RefreshCw } from "lucide-react";
import type { ReactNode } from "react";
import { DEFAULT_DRIVER_NAME } from "../../../constants/app_info";
import { AppColors } from "../../../constants/app_colors";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { NOTIFICATIONS_TITLE } from "../../../constants/app_texts";
import { useStoredUser } from "../../../services/use_box";
import { useContainer } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { AppGFunctions } from "../../../utils/global_functions";
import { HitArea } from "../../../widgets/hit_area";
import { useNav } from "../../../utils/morwick_navigator";
import { refreshFromHomeBar } from "../logic/home_bar_refresh";
import { DriverPhoto } from "../../../widgets/driver_photo";

/**
 * The refresh button's whole accessible name, since its icon is hidden from assistive technology.
 */
export const REFRESH_LABEL = "Refresh";

/**
 * The dashboard's and the orders tab's top bar: the driver's photo, name and today's date, a
 * refresh button that starts the session's holders afresh, and the bell to the inbox. It redraws
 * whenever the stored user changes.
 */
export function AppNavbarHome() {
  const user = useStoredUser();
  // The container and the navigator are taken while drawing because hooks may not be called from a
  // tap handler; the handlers below close over them.
  const container = useContainer();
  const nav = useNav();
  // Photo, gaps and buttons have fixed widths and the text column takes the rest: 345 - 44 - 10 -
  // 40 - 10 - 40 leaves 201 design units. Its minWidth of 0 lets it shrink below the length of its
  // text, so a long name ends in an ellipsis and does not push the buttons out.
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        width: w(345),
        height: h(44),
        flexShrink: 0,
      }}
    >
      <div
        style={{
          width: w(44),
          height: w(44),
          padding: w(4),
          boxSizing: "border-box",
          borderRadius: "50%",
          flexShrink: 0,
        }}
      >
        <DriverPhoto stored={user.getText("profile_photo_path")} size="100%" />
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          marginLeft: w(10),
          flex: 1,
          minWidth: 0,
        }}
      >
        <span
          style={{
            ...AppTextDecor.osBold14black,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {user.getText("name") ?? DEFAULT_DRIVER_NAME}
        </span>
        <span style={AppTextDecor.osRegular10Navy}>{AppGFunctions.dayFmt.format(new Date())}</span>
      </div>
      {/* 10 apart: each grows away from the other, so the two stay apart. */}
      <RoundButton
        label={REFRESH_LABEL}
        onTap={() => refreshFromHomeBar(container)}
        hitArea={HitArea.towardsStart}
      >
        <RefreshCw aria-hidden size={18} />
      </RoundButton>
      <div style={{ width: w(10), flexShrink: 0 }} />
      <RoundButton
        label={NOTIFICATIONS_TITLE}
        onTap={() => nav.pushNamed("/notficationsScreen")}
        hitArea={HitArea.towardsEnd}
      >
        <Bell aria-hidden size={18} />
      </RoundButton>
    </div>
  );
}

/**
 * A circle around one icon: width and height both come from w(40), and the radius is half of that.
 * Using h for the height would make it an oval wherever the two scales differ.
 */
function RoundButton(props: {
  label: string;
  onTap: () => void;
  /**
   * A class name from HitArea, chosen by the caller because the side with room to grow depends on
   * the button's place in the row.
   */
  hitArea: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={props.hitArea}
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        ...plainButtonStyle,
        width: w(40),
        height: w(40),
        borderRadius: w(20),
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: AppColors.offWhite,
        color: AppColors.navy,
      }}
    >
      {props.children}
    </button>
  );
}
