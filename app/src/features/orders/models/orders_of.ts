import type { Order } from "./pending_order_list_model/order";

/** A list answer's orders, in the order received; none when it lacks `data` or `orders`. */
export function ordersOf(answer: {
  readonly data: { readonly orders: readonly Order[] | null } | null;
}): readonly Order[] {
  return answer.data?.orders ?? [];
}
