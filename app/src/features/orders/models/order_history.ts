import { annotate } from "../../../services/record/kinds";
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
export function readOrderHistory(answer: OrderHistoriesModel): OrderHistory {
  const orders = (answer.data?.orders ?? []).map((order, index) => {
    try {
      return Order.fromMap(order.toMap());
    } catch (error) {
      throw annotate(annotate(annotate(error, String(index)), "orders"), "data");
    }
  });
  return { answer, orders };
}
