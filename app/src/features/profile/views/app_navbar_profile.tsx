/*
 * Draws the profile header from two sources that must not be confused. The texts and the photo
 * come from the stored user, so they can be shown before any request has answered. The "Edit"
 * button depends on the fetched user details instead, and passes that user to the edit page. The
 * last fetched user is remembered in local state, which keeps the button active while the details
 * are being loaded again.
 */
import { PenLine } from "lucide-react";
import { useState, type CSSProperties } from "react";
import { DEFAULT_DRIVER_NAME } from "../../../constants/app_info";
import { AppColors, withOpacity } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { useStoredUser } from "../../../services/use_box";
import { useNotifierState } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import type { User } from "../../auth/models/login_model/user";
import { DriverPhoto } from "../../../widgets/driver_photo";
import { userDetailsProvider } from "../logic/profile_provider";
import { storedText } from "./stored_user";
import { HitArea } from "../../../widgets/hit_area";

/**
 * Shown when the stored user has no mobile number.
 */
export const DEFAULT_DRIVER_MOBILE = "+1555010020";
export const DRIVER_ID_PREFIX = "Driver id: ";
export const EDIT_LABEL = "Edit";

/** A white text style as drawn on the header's green: dark ink in high contrast. */
const onGreen = (style: CSSProperties): CSSProperties => ({ ...style, color: AppColors.onAccent });

/**
 * The profile tab's header: the stored photo, name, phone and driver id, redrawn with every
 * change of the user box, and "Edit", which opens the edit page with the user of the last loaded
 * user details (inactive until one has loaded).
 */
export function AppNavbarProfile() {
  const stored = useStoredUser();
  const details = useNotifierState(userDetailsProvider);
  const nav = useNav();
  // The user of the latest loaded details, kept because a new load replaces the state that carried
  // it.
  const [remembered, setRemembered] = useState<User | null>(null);
  // While loading or after an error the remembered user stands in. A loaded answer without a user
  // gives null and replaces the remembered one, so the button turns inactive again. Outside the
  // loaded state this is `remembered` itself, and after a load the next drawing finds the two
  // equal, so setting the state during drawing does not repeat without end.
  const loaded = details.kind === "loaded" ? (details.data.data?.user ?? null) : remembered;
  // Set while drawing, so this very drawing offers the user it shows.
  if (loaded !== remembered) setRemembered(loaded);

  // The whole line is put in capitals, prefix included: a stored id of 42 gives "DRIVER ID: 42".
  // Without an id only the prefix remains.
  const idLine = `${DRIVER_ID_PREFIX}${storedText(stored, "id") ?? ""}`.toUpperCase();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(14) }}>
      <div
        style={{
          width: w(70),
          height: w(70),
          borderRadius: "50%",
          overflow: "hidden",
          flexShrink: 0,
          backgroundColor: AppColors.white,
        }}
      >
        <DriverPhoto stored={stored.getText("profile_photo_path")} size="100%" />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: h(2), flex: 1, minWidth: 0 }}>
        <span style={{ ...onGreen(AppTextDecor.osBold18White), overflowWrap: "anywhere" }}>
          {stored.getText("name") ?? DEFAULT_DRIVER_NAME}
        </span>
        <span style={{ ...onGreen(AppTextDecor.osRegular14White), overflowWrap: "anywhere" }}>
          {stored.getText("mobile") ?? DEFAULT_DRIVER_MOBILE}
        </span>
        <span
          style={{
            ...onGreen(AppTextDecor.osRegular12White),
            fontWeight: 700,
            overflowWrap: "anywhere",
          }}
        >
          {idLine}
        </span>
      </div>
      <button
        type="button"
        disabled={loaded === null}
        className={HitArea.centred}
        onClick={() => {
          // The check also narrows the type, so the edit page is given a user and not null.
          if (loaded !== null) nav.pushNamed("/editProfileScreen", loaded);
        }}
        style={{
          ...plainButtonStyle,
          ...onGreen(AppTextDecor.osRegular12White),
          alignSelf: "flex-end",
          display: "flex",
          alignItems: "center",
          gap: w(4),
          flexShrink: 0,
          padding: `${h(5)} ${w(12)}`,
          borderRadius: 999,
          backgroundColor: withOpacity(AppColors.green, 0.2),
          fontFamily: "inherit",
          cursor: loaded === null ? "default" : "pointer",
          opacity: loaded === null ? 0.6 : 1,
        }}
      >
        <PenLine aria-hidden size={14} />
        {EDIT_LABEL}
      </button>
    </div>
  );
}
