import { AppColors } from "../constants/app_colors";
import { plainButtonStyle } from "./plain_button";
import { AppTextDecor } from "../constants/app_text_decor";
import { h, w } from "../utils/design_units";
import { useFreshTaps } from "./fresh_taps";

export interface AppTextButtonProps {
  text: string;
  onTap: () => void;
  color?: string;
  textColor?: string;
  /**
   * Takes only taps that begin after it is drawn, and none in its first 800 ms (see
   * `useFreshTaps`): for a button that appears where another one was just tapped.
   */
  freshTapsOnly?: boolean;
}

/** The full-width button of the app: 50 high, rounded, label centred. */
export function AppTextButton({
  text,
  onTap,
  color = AppColors.green,
  textColor = AppColors.onAccent,
  freshTapsOnly = false,
}: AppTextButtonProps) {
  const taps = useFreshTaps(onTap, freshTapsOnly);
  return (
    <button
      type="button"
      onPointerDown={taps.onPointerDown}
      onClick={taps.onClick}
      // Held back, it says so to assistive tools and automation; its look does not change.
      disabled={!taps.ready}
      style={{
        ...plainButtonStyle,
        ...AppTextDecor.osBold14white,
        color: textColor,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: h(50),
        borderRadius: w(5),
        backgroundColor: color,
        fontFamily: "inherit",
      }}
    >
      {text}
    </button>
  );
}
