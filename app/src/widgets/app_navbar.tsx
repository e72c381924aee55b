import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { AppColors } from "../constants/app_colors";
import { plainButtonStyle } from "./plain_button";
import { h, w } from "../utils/design_units";
import { useNav } from "../utils/morwick_navigator";

export const BACK_LABEL = "Back";

/**
 * The top bar of a pushed page: a back square at the left and the title centred over the whole
 * width, kept clear of the square by the same room at both sides. A title too long for one line
 * (large text) wraps, and the bar grows with it rather than run over the square or the page.
 */
export function AppNavbar({ title }: { title: ReactNode }) {
  const nav = useNav();
  return (
    <div
      style={{
        position: "relative",
        width: w(345),
        minHeight: h(44),
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: `0 ${w(44)}`,
        boxSizing: "border-box",
      }}
    >
      <button
        type="button"
        aria-label={BACK_LABEL}
        onClick={() => nav.pop()}
        style={{
          ...plainButtonStyle,
          position: "absolute",
          left: 0,
          top: 0,
          width: w(44),
          height: h(44),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: AppColors.white,
          color: AppColors.navy,
        }}
      >
        <ArrowLeft aria-hidden size={22} strokeWidth={2} />
      </button>
      <div style={{ minWidth: 0, textAlign: "center", overflowWrap: "anywhere" }}>{title}</div>
    </div>
  );
}
