import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { AppColors } from "../constants/app_colors";
import { h, w } from "../utils/design_units";
import { useNav } from "../utils/morwick_navigator";

export const BACK_LABEL = "Back";

/**
 * The top bar of a pushed page: a back square at the left and the title centred over the whole
 * width. The title lies above the square, but only the title itself takes taps there, so the rest
 * of the square still goes back.
 */
export function AppNavbar({ title }: { title: ReactNode }) {
  const nav = useNav();
  return (
    <div style={{ position: "relative", width: w(345), height: h(44), flexShrink: 0 }}>
      <button
        type="button"
        aria-label={BACK_LABEL}
        onClick={() => nav.pop()}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: w(44),
          height: h(44),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: "none",
          backgroundColor: AppColors.white,
          color: AppColors.navy,
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <ArrowLeft aria-hidden size={22} strokeWidth={2} />
      </button>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto", maxWidth: "100%" }}>{title}</div>
      </div>
    </div>
  );
}
