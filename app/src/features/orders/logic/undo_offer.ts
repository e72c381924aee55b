import type { StageStatus } from "../models/order_repo";
import type { Order } from "../models/pending_order_list_model/order";
import type { StageTap } from "./stage_outbox";

/**
 * Which move of the order the driver may take back now, if any: a tap still waiting in the outbox
 * (withdrawn, never sent), else the last move the back office took from this driver, until its
 * `undo_until`. Null when there is nothing to take back.
 */
export function undoOffer(
  order: Pick<Order, "door" | "order_status">,
  waiting: readonly StageTap[],
  now: Date,
): StageStatus | null {
  const last = waiting.at(-1);
  if (last !== undefined) return last.status;
  const until = order.door?.undo_until ?? null;
  if (until === null || now.getTime() >= until.getTime()) return null;
  const move = [...(order.door?.visits ?? [])]
    .reverse()
    .find((v) => v.outcome === "done" && v.undone_at === null);
  if (move?.stage === "pick_up") return "picked_order";
  if (move?.stage === "delivery") return "delivered";
  // An answer without its visits: the stage the order stands at says which move it was.
  const status = order.order_status?.toLowerCase();
  if (status === "processing") return "picked_order";
  if (status === "delivered") return "delivered";
  return null;
}
