/**
 * The app's palette. Pages name colours by these members, never by a literal. Each member is a
 * CSS custom property whose fallback is the normal colour, so the page draws the normal look
 * until high contrast sets the properties (`HIGH_CONTRAST_PROPERTIES`) on the document's root.
 */
const NORMAL = {
  /** 0xFF001733: main text. */
  navy: "#001733",
  /** 0xFF788493: secondary text. */
  greyBlue: "#788493",
  /** 0xFF01B894: buttons, spinner, pick-up badges. */
  green: "#01B894",
  /** 0xFF01B894 as highlighted text (the styles named gold). */
  greenInk: "#01B894",
  /** 0xFFB0DF12: delivery badge and delivery button. */
  lime: "#B0DF12",
  /** 0xFFFF4141: error borders and destructive buttons. */
  red: "#FF4141",
  /** 0xFFFF4141 as error text. */
  redInk: "#FF4141",
  /** 0xFFC1C1C1: thin borders and hint text. */
  lightGrey: "#C1C1C1",
  /** 0xFFF7F7F7: page background and separator lines. */
  offWhite: "#F7F7F7",
  white: "#FFFFFF",
  black: "#000000",
  /** Text and icons on a green, lime or red fill. */
  onAccent: "#FFFFFF",
  /** The loading overlay's card: navy at 85 %. */
  overlay: "rgba(0, 23, 51, 0.85)",
} as const;

type ColorName = keyof typeof NORMAL;

/**
 * For bright sunlight: every text and badge at 4.5:1 or more against what it stands on (dark ink
 * on the accents, darker greys, inks and hints), and a solid overlay. The rest stays.
 */
const HIGH_CONTRAST: Partial<Record<ColorName, string>> = {
  greyBlue: "#4A5563",
  greenInk: "#00745C",
  redInk: "#C20000",
  lightGrey: "#5E5E5E",
  onAccent: NORMAL.navy,
  overlay: NORMAL.navy,
};

const property = (name: string) => `--tv-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** "#RRGGBB" as "R, G, B", for a colour at an opacity of its own; null for any other colour. */
function channels(hex: string): string | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [m[1], m[2], m[3]].map((part) => parseInt(part ?? "0", 16)).join(", ") : null;
}

const memberOf = (name: string, normal: string) => `var(${property(name)}, ${normal})`;

export const AppColors = Object.freeze(
  Object.fromEntries(
    Object.entries(NORMAL).map(([name, normal]) => [name, memberOf(name, normal)]),
  ) as { readonly [name in ColorName]: string },
);

export type AppColor = (typeof AppColors)[ColorName];

/** The custom properties that turn the normal look into high contrast: [property, value]. */
export const HIGH_CONTRAST_PROPERTIES: readonly (readonly [string, string])[] = Object.entries(
  HIGH_CONTRAST,
).flatMap(([name, colour]) => {
  const rgb = channels(colour);
  return [
    [property(name), colour] as const,
    ...(rgb ? [[`${property(name)}-rgb`, rgb] as const] : []),
  ];
});

/** Each member drawn at an opacity: its channels as a property, so high contrast moves them too. */
const AT_OPACITY = new Map(
  Object.entries(NORMAL).flatMap(([name, normal]) => {
    const rgb = channels(normal);
    return rgb ? [[memberOf(name, normal), `var(${property(name)}-rgb, ${rgb})`] as const] : [];
  }),
);

/** A member of the palette (a plain colour, not `overlay`) at the given opacity (0 to 1). */
export function withOpacity(color: string, opacity: number): string {
  const rgb = AT_OPACITY.get(color);
  if (rgb === undefined) throw new Error(`Not a plain colour of the palette: ${color}`);
  // rgba() with commas: Chromium blends a gradient of it exactly as of the literal colours.
  return `rgba(${rgb}, ${opacity})`;
}
