import "./hit_area.css";

/**
 * Class names that set a control's hit area apart from its drawn box, so a driver's thumb finds
 * it while the page looks as drawn: at least 48 × 48 px, and 8 px from its neighbours.
 */
export const HitArea = {
  /** Grown to 48 × 48 at least, centred on the control. */
  centred: "tv-hit",
  /** Grown to 48 × 48 at least, sideways towards the start only. */
  towardsStart: "tv-hit tv-hit-start",
  /** Grown to 48 × 48 at least, sideways towards the end only. */
  towardsEnd: "tv-hit tv-hit-end",
  /** Grown to 48 × 48 at least, upwards but for 8 px below. */
  mostlyAbove: "tv-hit tv-hit-above",
  /** Shrunk by 4 px at the top and the bottom, for tiles that touch. */
  insetBlock: "tv-hit-inset",
} as const;
