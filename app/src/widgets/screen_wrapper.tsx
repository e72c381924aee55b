import { useEffect } from "react";
import type { CSSProperties, ReactNode } from "react";
import { AppGFunctions } from "../utils/global_functions";
import { h, w } from "../utils/design_units";

export interface ScreenWrapperProps {
  background: string;
  children?: ReactNode;
  /** Inner spacing of the page box (any CSS padding); none by default. */
  padding?: CSSProperties["padding"];
}

/** The page frame: no title bar, one box of 375 × 812 design units in the page colour. */
export function ScreenWrapper({ background, children, padding }: ScreenWrapperProps) {
  useEffect(() => {
    AppGFunctions.changeStatusBarColor();
  });
  return (
    <div
      className="tv-screen"
      style={{
        width: w(375),
        height: h(812),
        backgroundColor: background,
        padding,
        boxSizing: "border-box",
        position: "relative",
      }}
    >
      {children}
    </div>
  );
}
