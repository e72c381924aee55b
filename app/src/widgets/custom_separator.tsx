import { AppColors } from "../constants/app_colors";
import { h } from "../utils/design_units";

/** A full-width line, 1 design unit high. */
export function CustomSeprator() {
  return (
    <div
      role="separator"
      style={{ width: "100%", height: h(1), backgroundColor: AppColors.offWhite, flexShrink: 0 }}
    />
  );
}
