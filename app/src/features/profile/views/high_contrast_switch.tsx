import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { chooseHighContrast, useHighContrastChosen } from "../../../services/display_settings";
import { h, w } from "../../../utils/design_units";
import { plainButtonStyle } from "../../../widgets/plain_button";

export const HIGH_CONTRAST_LABEL = "High contrast";

/**
 * The row that turns high contrast on and off for this phone: the whole row is the switch, its
 * label at the start and the track at the end. The choice outlives the session.
 */
export function HighContrastSwitch() {
  const on = useHighContrastChosen();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={() => chooseHighContrast(!on)}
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
      <span style={AppTextDecor.osRegular14Navy}>{HIGH_CONTRAST_LABEL}</span>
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
