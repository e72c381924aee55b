import { annotate } from "../../../services/record/kinds";
import { TaskBudget, type SliceBudget } from "../../../services/task_budget";
import type { OrderHistoriesModel } from "./order_histories_model/order_histories_model";
import { Order } from "./pending_order_list_model/order";

/**
 * The order history as the orders tab shows it: the answer and its orders read as order-list
 * orders (through their map form), which is what a row shows and the details page receives.
 */
export interface OrderHistory {
  readonly answer: OrderHistoriesModel;
  readonly orders: readonly Order[];
}

/**
 * Reads the history's orders as order-list orders. The history records take values the order
 * records refuse (a numeric latitude, a fractional rating): such a row fails the whole history
 * with the same error as any unreadable answer, here, where the answer arrives.
 */
export async function readOrderHistory(
  answer: OrderHistoriesModel,
  budget: SliceBudget = new TaskBudget(),
): Promise<OrderHistory> {
  const history = answer.data?.orders ?? [];
  const orders = new Array<Order>(history.length);
  for (let index = 0; index < history.length; index++) {
    try {
      orders[index] = Order.fromMap(history[index]!.toMap());
    } catch (error) {
      throw annotate(annotate(annotate(error, String(index)), "orders"), "data");
    }
    // A long history is read in slices, as its answer was.
    if (budget.due()) await budget.pause();
  }
  return { answer, orders };
}
