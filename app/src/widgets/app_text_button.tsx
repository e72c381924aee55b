import { AppColors } from "../constants/app_colors";
import { plainButtonStyle } from "./plain_button";
import { AppTextDecor } from "../constants/app_text_decor";
import { h, w } from "../utils/design_units";

export interface AppTextButtonProps {
  text: string;
  onTap: () => void;
  color?: string;
  textColor?: string;
}

/** The full-width button of the app: 50 high, rounded, label centred. */
export function AppTextButton({
  text,
  onTap,
  color = AppColors.green,
  textColor = AppColors.white,
}: AppTextButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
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
