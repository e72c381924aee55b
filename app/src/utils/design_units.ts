/**
 * Sizes on the 375 × 812 design canvas. The app root defines the two factors as CSS custom
 * properties, so every size written here follows the screen without a redraw.
 */
export const WIDTH_FACTOR_VAR = "--tv-w";
export const HEIGHT_FACTOR_VAR = "--tv-h";

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Below this height the canvas stops shrinking (split-screen). */
export const MIN_SCALED_HEIGHT = 700;

/** The CSS that defines both factors; the app root puts it on its frame. */
export const designFactorsCss = {
  [WIDTH_FACTOR_VAR]: `calc(100vw / ${DESIGN_WIDTH})`,
  [HEIGHT_FACTOR_VAR]: `calc(max(100dvh, ${MIN_SCALED_HEIGHT}px) / ${DESIGN_HEIGHT})`,
} as const;

/** A width (or horizontal spacing) of `units` design units. */
export function w(units: number): string {
  return `calc(${units} * var(${WIDTH_FACTOR_VAR}))`;
}

/** A height (or vertical spacing) of `units` design units. */
export function h(units: number): string {
  return `calc(${units} * var(${HEIGHT_FACTOR_VAR}))`;
}

/** A font size of `units` design units: fonts scale with the width. */
export function sp(units: number): string {
  return w(units);
}

/** The two factors in numbers, for code that cannot use CSS (width, height in CSS pixels). */
export function designFactors(width: number, height: number): { width: number; height: number } {
  return {
    width: width / DESIGN_WIDTH,
    height: Math.max(height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT,
  };
}
