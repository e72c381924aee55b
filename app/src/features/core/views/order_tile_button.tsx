import { memo, type CSSProperties, type KeyboardEvent } from "react";
import { plainButtonStyle } from "../../../widgets/plain_button";
import type { Order } from "../../orders/models/pending_order_list_model/order";
import { OrderTile } from "./order_tile";
import { HitArea } from "../../../widgets/hit_area";

/**
 * An `OrderTile` that takes a tap (or Enter and Space), as the order lists wrap it. A list that
 * moves its tiles while scrolling does not draw them again.
 */
export const OrderTileButton = memo(function OrderTileButton({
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
      // Lists stack their tiles edge to edge: a tap on the seam reaches neither.
      className={HitArea.insetBlock}
      style={{ ...plainButtonStyle, ...style }}
    >
      <OrderTile order={order} />
    </div>
  );
});
