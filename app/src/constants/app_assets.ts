/**
 * The app's pictures by the names the pages use. PNGs are rendered from our SVG sources in
 * assets/images/ at build time (scripts/build_assets.ts, into public/generated/); the large
 * pictures of the first pages, in assets/vector_images/, are shown as their own SVG, sharp at
 * any size for a fraction of a PNG's bytes; vector icons are bundled as they are.
 */
export const IMAGE_ASSETS = [
  "assets/images/driver_app_top_logo.png",
  "assets/images/top_bg.png",
  "assets/images/02.tutorial.png",
  "assets/images/icon_under_review.png",
  "assets/images/app_icon.png",
  "assets/images/icon_pending.png",
  "assets/images/icon_week_delivery.png",
  "assets/images/icon_week_total.png",
  "assets/images/product_placeholder.png",
] as const;

export const SVG_ASSETS = [
  "assets/svgs/icon_grid.svg",
  "assets/svgs/icon_rider.svg",
  "assets/svgs/icon_profile.svg",
  "assets/svgs/icon_rider_bike.svg",
  "assets/svgs/icon_call.svg",
  "assets/svgs/icon_pickup.svg",
] as const;

export type ImageAssetPath = (typeof IMAGE_ASSETS)[number];
export type SvgAssetPath = (typeof SVG_ASSETS)[number];

const bundledSvgs = import.meta.glob<string>("../assets/svgs/*.svg", {
  query: "?url",
  import: "default",
  eager: true,
});

// Files of their own, never inlined: the boot page in index.html shows the same file, so the
// splash page finds it already loaded.
const vectorImages = import.meta.glob<string>("../assets/vector_images/*.svg", {
  query: "?no-inline",
  import: "default",
  eager: true,
});

/** The address of an asset. */
export function assetUrl(path: ImageAssetPath | SvgAssetPath): string {
  if (path.startsWith("assets/svgs/")) {
    const url = bundledSvgs[`../${path}`];
    if (url === undefined) throw new Error(`No artwork for ${path}`);
    return url;
  }
  const name = path.slice("assets/images/".length, -".png".length);
  const vector = vectorImages[`../assets/vector_images/${name}.svg`];
  return vector ?? `${import.meta.env.BASE_URL}generated/${path}`;
}
