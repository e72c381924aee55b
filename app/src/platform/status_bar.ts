/**
 * The look of the phone's status bar. On the web the nearest thing is the browser's
 * `theme-color`, which colours the bar around the page; the browser picks the icon colour
 * from it, so a light bar gives dark icons.
 */
export interface StatusBarStyle {
  /** A CSS colour, or "transparent" for a bar that shows the page under it. */
  readonly background: string;
  readonly iconBrightness: "dark" | "light";
}

/** What a transparent bar turns into where the platform cannot draw one: the page colour. */
export const TRANSPARENT_BAR_FALLBACK = "#F7F7F7";

export function setStatusBarStyle(style: StatusBarStyle): void {
  if (typeof document === "undefined") return;
  const color = style.background === "transparent" ? TRANSPARENT_BAR_FALLBACK : style.background;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  if (meta.content !== color) meta.content = color;
}
