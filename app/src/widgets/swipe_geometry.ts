/**
 * Where a sideways-dragged row comes to rest. Offsets are in CSS pixels along the row: positive
 * towards the end side (right in a left-to-right layout), which uncovers the start action.
 */
export type SwipeSide = "start" | "end";

export type SwipeRest =
  | { readonly kind: "closed" }
  | { readonly kind: "open"; readonly side: SwipeSide }
  | { readonly kind: "dismissed"; readonly side: SwipeSide };

/** Each uncovered action is this share of the row wide. */
export const ACTION_EXTENT = 0.5;
/** A drag past this share of the row's width, let go, dismisses the row. */
export const DISMISS_THRESHOLD = 0.75;
/** Moves shorter than this are a tap, not a drag. */
export const DRAG_SLOP_PX = 8;

/** The side whose action an offset uncovers: start for a drag towards the end. */
export function sideOf(offset: number): SwipeSide | null {
  if (offset > 0) return "start";
  if (offset < 0) return "end";
  return null;
}

/** The resting offset of a rest. */
export function restOffset(rest: SwipeRest, width: number): number {
  if (rest.kind === "closed") return 0;
  const sign = rest.side === "start" ? 1 : -1;
  return sign * width * (rest.kind === "open" ? ACTION_EXTENT : 1);
}

/** The offset while dragging: from where the drag began, limited to the row's width and to the sides that have an action. */
export function dragOffset(
  startOffset: number,
  dx: number,
  width: number,
  sides: ReadonlySet<SwipeSide>,
): number {
  const offset = Math.max(-width, Math.min(width, startOffset + dx));
  const side = sideOf(offset);
  return side === null || sides.has(side) ? offset : 0;
}

/**
 * Where the row goes when let go at `offset`: dismissed past three quarters of its width, open
 * past half of its action's extent, closed otherwise.
 */
export function releaseRest(offset: number, width: number): SwipeRest {
  const side = sideOf(offset);
  if (side === null || width <= 0) return { kind: "closed" };
  const share = Math.abs(offset) / width;
  if (share > DISMISS_THRESHOLD) return { kind: "dismissed", side };
  if (share >= ACTION_EXTENT / 2) return { kind: "open", side };
  return { kind: "closed" };
}
