/** The stage an order's update reports: picked up from the customer, or delivered back. */
export type StageStatus = "picked_order" | "delivered";

/**
 * The tap a stage update reports: its own key (a repeat of the key is answered as the first was,
 * so a tap sent again after a lost answer moves the order once) and when it was made.
 */
export interface TapMark {
  readonly key: string;
  /** ISO 8601, UTC. */
  readonly tappedAt: string;
}
