import type { CSSProperties } from "react";

/** An empty box of the given height (already scaled, e.g. `h(10)`). */
export function AppSpacerH({ height }: { height: CSSProperties["height"] }) {
  return <div aria-hidden style={{ height, width: 0, flexShrink: 0 }} />;
}

/** An empty box of the given width (already scaled, e.g. `w(10)`). */
export function AppSpacerW({ width }: { width: CSSProperties["width"] }) {
  return <div aria-hidden style={{ width, height: 0, flexShrink: 0 }} />;
}
