import type { CSSProperties } from "react";

/**
 * What a button starts from when it draws itself: none of the browser's margin, padding, border
 * or background, a pointer, and no grey flash on a tap. Spread it first; the button's own look
 * follows it.
 */
export const plainButtonStyle = Object.freeze({
  margin: 0,
  padding: 0,
  border: "none",
  background: "none",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
} satisfies CSSProperties);
