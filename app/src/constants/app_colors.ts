/** The app's palette. Pages name colours by these members, never by a literal. */
export const AppColors = {
  /** 0xFF001733: main text. */
  navy: "#001733",
  /** 0xFF788493: secondary text. */
  greyBlue: "#788493",
  /** 0xFF01B894: buttons, spinner, pick-up badges, highlighted text. */
  green: "#01B894",
  /** 0xFFB0DF12: delivery badge and delivery button. */
  lime: "#B0DF12",
  /** 0xFFFF4141: errors and destructive buttons. */
  red: "#FF4141",
  /** 0xFFC1C1C1: thin borders and hint text. */
  lightGrey: "#C1C1C1",
  /** 0xFFF7F7F7: page background and separator lines. */
  offWhite: "#F7F7F7",
  white: "#FFFFFF",
  black: "#000000",
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/** The colour `hex` (#RRGGBB) at the given opacity (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((part) => parseInt(part ?? "0", 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
