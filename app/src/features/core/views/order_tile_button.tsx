import type { CSSProperties, KeyboardEvent } from "react";
import type { Order } from "../../orders/models/pending_order_list_model/order";
import { OrderTile } from "./order_tile";

/** An `OrderTile` that takes a tap (or Enter and Space), as the order lists wrap it. */
export function OrderTileButton({
  order,
  onTap,
  style,
}: {
  order: Order;
  onTap: (order: Order) => void;
  style?: CSSProperties;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap(order);
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={() => onTap(order)}
      onKeyDown={onKeyDown}
      style={{ cursor: "pointer", WebkitTapHighlightColor: "transparent", ...style }}
    >
      <OrderTile order={order} />
    </div>
  );
}
