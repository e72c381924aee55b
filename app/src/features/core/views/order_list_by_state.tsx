import type { ReactNode } from "react";
import type { ApiState } from "../../../services/api_state";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget, ReloadLine } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import type { Order } from "../../orders/models/pending_order_list_model/order";

/**
 * An order list by its holder's state: the spinner until an answer is loaded, a failure's
 * message, the list's own text when the answer holds no order, else the orders as drawn; while
 * it reloads in the background, what it drew stays, under a thin progress line.
 */
export function OrderListByState<T>({
  state,
  reloading = false,
  ordersOf,
  emptyText,
  children,
}: {
  state: ApiState<T>;
  reloading?: boolean;
  ordersOf: (data: T) => readonly Order[];
  emptyText: string;
  /** Draws the loaded orders; never called with none. */
  children: (orders: readonly Order[]) => ReactNode;
}) {
  const drawn = state.when({
    initial: () => <LoadingWidget />,
    loading: () => <LoadingWidget />,
    error: (message) => <ErrorTextWidget message={message} />,
    loaded: (data) => {
      const orders = ordersOf(data);
      return orders.length === 0 ? <MessageTextWidget message={emptyText} /> : children(orders);
    },
  });
  // The line comes and goes before the rows, which stay the same elements throughout.
  return (
    <>
      {reloading && <ReloadLine />}
      {drawn}
    </>
  );
}
