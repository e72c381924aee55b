import type { ReactNode } from "react";
import type { ApiState } from "../../../services/api_state";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import type { Order } from "../../orders/models/pending_order_list_model/order";

/**
 * An order list by its holder's state: the spinner until an answer is loaded, a failure's
 * message, the list's own text when the answer holds no order, else the orders as drawn.
 */
export function OrderListByState<T>({
  state,
  ordersOf,
  emptyText,
  children,
}: {
  state: ApiState<T>;
  ordersOf: (data: T) => readonly Order[];
  emptyText: string;
  /** Draws the loaded orders; never called with none. */
  children: (orders: readonly Order[]) => ReactNode;
}) {
  return state.when({
    initial: () => <LoadingWidget />,
    loading: () => <LoadingWidget />,
    error: (message) => <ErrorTextWidget message={message} />,
    loaded: (data) => {
      const orders = ordersOf(data);
      return orders.length === 0 ? <MessageTextWidget message={emptyText} /> : children(orders);
    },
  });
}
