import { AppColors } from "../constants/app_colors";
import { AppTextDecor } from "../constants/app_text_decor";
import { w } from "../utils/design_units";
import { HitArea } from "./hit_area";
import { plainButtonStyle } from "./plain_button";

/** The full-width button beside the app's main one: its label in ink on white, 48 high, outlined. */
export function AppOutlineButton({
  text,
  onTap,
  describedBy,
}: {
  text: string;
  onTap: () => void;
  /** The id of the text that says what is wrong with what it sets. */
  describedBy?: string | undefined;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-describedby={describedBy}
      className={HitArea.centred}
      style={{
        ...plainButtonStyle,
        ...AppTextDecor.osBold14black,
        minHeight: 48,
        width: "100%",
        border: `1px solid ${AppColors.lightGrey}`,
        borderRadius: w(5),
        backgroundColor: AppColors.white,
        fontFamily: "inherit",
      }}
    >
      {text}
    </button>
  );
}
