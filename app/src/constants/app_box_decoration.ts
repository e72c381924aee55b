import type { CSSProperties } from "react";
import { AppColors, withOpacity } from "./app_colors";

/** Decorations of boxes and bars. */
export const AppBoxDecorations = Object.freeze({
  /** The white header of pushed pages, with a soft shadow under it. */
  topBar2: Object.freeze<CSSProperties>({
    backgroundColor: AppColors.white,
    borderRadius: 0,
    border: "none",
    boxShadow: `0 2px 10px 0 ${withOpacity(AppColors.black, 0.2)}`,
  }),
  /** A white box framed by a thin grey line. */
  borderDecoration: Object.freeze<CSSProperties>({
    backgroundColor: AppColors.white,
    borderRadius: 0,
    border: `1px solid ${AppColors.lightGrey}`,
  }),
});
