import { AppColors } from "../../../constants/app_colors";
import { AppGFunctions, OrderType } from "../../../utils/global_functions";
import type { StageStatus } from "../models/order_repo";
import type { Order } from "../models/pending_order_list_model/order";

/** The one action an order offers at its stage, and what it tells the back office. */
export interface OrderStage {
  readonly type: OrderType;
  readonly action: string;
  readonly color: string;
  /** The status value the update sends. */
  readonly status: StageStatus;
}

const STAGES: readonly OrderStage[] = [
  {
    type: OrderType.pickUp,
    action: "I picked it up",
    color: AppColors.green,
    status: "picked_order",
  },
  {
    type: OrderType.delivery,
    action: "I delivered it",
    color: AppColors.lime,
    status: "delivered",
  },
];

/** The order's stage by its `order_status` (any letter case); null when it offers no action. */
export function stageOf(order: Pick<Order, "order_status">): OrderStage | null {
  const type = AppGFunctions.getUserOrderType(order.order_status);
  return STAGES.find((stage) => stage.type === type) ?? null;
}
