import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { useSystemAsksMoreContrast } from "../../../platform/display_contrast";
import { chooseHighContrast, useHighContrastChosen } from "../../../services/display_settings";
import { h, w } from "../../../utils/design_units";
import { plainButtonStyle } from "../../../widgets/plain_button";

export const HIGH_CONTRAST_LABEL = "High contrast";
export const FROM_THE_PHONE = "on (from the phone)";
const FROM_PHONE_ID = "tv-contrast-from-phone";

/**
 * The row that turns high contrast on and off for this phone: the whole row is the switch, its
 * label at the start and the track at the end. The choice outlives the session. While the
 * phone's own setting asks for more contrast the look is high whatever the choice, so the switch
 * reads on, says why, and takes no tap (one would change nothing on screen).
 */
export function HighContrastSwitch() {
  const chosen = useHighContrastChosen();
  const fromPhone = useSystemAsksMoreContrast();
  const on = chosen || fromPhone;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-disabled={fromPhone || undefined}
      aria-describedby={fromPhone ? FROM_PHONE_ID : undefined}
      onClick={() => {
        if (!fromPhone) chooseHighContrast(!chosen);
      }}
      style={{
        ...plainButtonStyle,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        width: "100%",
        minHeight: h(50),
        marginTop: h(8),
        fontFamily: "inherit",
      }}
    >
      <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <span style={AppTextDecor.osRegular14Navy}>{HIGH_CONTRAST_LABEL}</span>
        {fromPhone ? (
          // Its description, not part of its name: the switch is "High contrast" either way.
          <span id={FROM_PHONE_ID} aria-hidden style={AppTextDecor.osRegular12Navy}>
            {FROM_THE_PHONE}
          </span>
        ) : null}
      </span>
      <span
        aria-hidden
        style={{
          position: "relative",
          width: w(40),
          height: w(22),
          borderRadius: w(11),
          flexShrink: 0,
          backgroundColor: on ? AppColors.greenInk : AppColors.greyBlue,
          transition: "background-color 150ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: w(2),
            left: on ? w(20) : w(2),
            width: w(18),
            height: w(18),
            borderRadius: "50%",
            backgroundColor: AppColors.white,
            transition: "left 150ms",
          }}
        />
      </span>
    </button>
  );
}
