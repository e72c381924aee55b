/**
 * The demo's own pictures, drawn here as small SVGs: garments for products, tubs for services,
 * initials for people. The file name says what to draw, so nothing is stored or read from disk.
 */
const GLYPHS = {
  shirt: "M22 14l8-4h4a6 6 0 0 0 12 0h4l8 4 6 12-8 4-4-6v30H24V24l-4 6-8-4z",
  trousers: "M24 10h32l4 50h-12l-8-34-8 34H20z",
  dress: "M30 10h20l-2 10 12 40H20l12-40z",
  jacket: "M22 12l10-4 8 10 8-10 10 4 6 46H48V30h-16v28H16z",
  bedsheet: "M12 20h56v30H12z M12 50l6 8h44l6-8",
  towel: "M18 12h44v10H18z M22 22h36v36H22z",
  curtain:
    "M10 10h60v6H10z M14 16c6 14 6 30 0 44h18c-8-14-8-30 0-44z M48 16c-8 14-8 30 0 44h18c-6-14-6-30 0-44z",
  suit: "M24 10h32l6 50H18z M34 10l6 16 6-16",
  tub: "M10 34h60l-6 24H16z M18 34c0-10 8-16 16-16 M40 22a4 4 0 1 0 0.1 0z M52 26a3 3 0 1 0 0.1 0z",
  iron: "M14 50h52l-4-14c-2-8-10-14-20-14H30v8h10c6 0 10 4 12 8H14z",
  hanger: "M40 14a6 6 0 1 1 6 6l-6 6L10 50h60L40 26",
} satisfies Record<string, string>;

function garment(glyph: string, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="80" height="80"><rect width="80" height="80" rx="12" fill="${background}"/><path d="${glyph}" fill="#ffffff" stroke="#001733" stroke-width="2" stroke-linejoin="round"/></svg>`;
}

function initials(letters: string, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" fill="${background}"/><circle cx="60" cy="46" r="22" fill="#ffffff" opacity="0.35"/><text x="60" y="74" font-family="Open Sans, sans-serif" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle">${letters}</text></svg>`;
}

const PALETTE = [
  "#01B894",
  "#B0DF12",
  "#FF8A3D",
  "#3D8BFF",
  "#9B5DE5",
  "#FF4141",
  "#00A6A6",
  "#E0A100",
];

export type GlyphName = keyof typeof GLYPHS;

/** The stored path of a garment or tub picture. */
export function artPath(glyph: GlyphName, colour: number): string {
  return `media/art-${glyph}-${colour % PALETTE.length}.svg`;
}

/** The stored path of a portrait of initials (letters only, so nothing can break out of the SVG). */
export function portraitPath(first: string, last: string, colour: number): string {
  const letters = `${first.charAt(0)}${last.charAt(0)}`.toUpperCase().replace(/[^A-Z]/g, "") || "X";
  return `media/face-${letters}-${colour % PALETTE.length}.svg`;
}

/** Draws the picture a /media/ file name stands for, or null for a name we never hand out. */
export function renderMedia(fileName: string): string | null {
  const art = /^art-([a-z]+)-([0-9])\.svg$/.exec(fileName);
  if (art) {
    const key = art[1] ?? "";
    const shape = Object.hasOwn(GLYPHS, key) ? GLYPHS[key as GlyphName] : undefined;
    const colour = PALETTE[Number(art[2])];
    return shape !== undefined && colour !== undefined ? garment(shape, colour) : null;
  }
  const face = /^face-([A-Z]{1,2})-([0-9])\.svg$/.exec(fileName);
  if (face) {
    const colour = PALETTE[Number(face[2])];
    return colour !== undefined ? initials(face[1] ?? "", colour) : null;
  }
  return null;
}
