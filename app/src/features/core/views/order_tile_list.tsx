import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import type { Order } from "../../orders/models/pending_order_list_model/order";
import { OrderTileButton } from "./order_tile_button";

export interface OrderTileListProps {
  orders: readonly Order[];
  onTap: (order: Order) => void;
  /** Space between the tiles and the list's edges, in CSS pixels. */
  padding: { readonly vertical: number; readonly horizontal: string };
  /** Space above each tile (a CSS length); none by default. */
  gap?: string;
}

// A tile at the design width; each drawn tile is measured, so this only places the unseen ones.
const ESTIMATED_TILE_PX = 125;
// Until the list has measured itself it draws as if it filled a phone screen.
const INITIAL_RECT = { width: 375, height: 812 };

/**
 * A drawn tile's height, rounded up: tiles sized in screen units are a fraction of a pixel tall,
 * and a height rounded to the nearest pixel would place the next tile over this one's edge.
 */
function tileHeight(element: Element, entry: ResizeObserverEntry | undefined): number {
  const measured = entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
  return Math.ceil(measured);
}

/**
 * A scrolling list of order tiles, one after the other, in the order given. Only the tiles in
 * view (and a few either side) are in the page, so a list of thousands shows and scrolls as
 * quickly as a short one; its scroll position is its own element's, kept while it is hidden.
 */
export function OrderTileList({ orders, onTap, padding, gap }: OrderTileListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_TILE_PX,
    measureElement: tileHeight,
    overscan: 4,
    paddingStart: padding.vertical,
    paddingEnd: padding.vertical,
    initialRect: INITIAL_RECT,
  });
  return (
    <div
      ref={scroller}
      className="tv-order-list"
      style={{
        height: "100%",
        overflowY: "auto",
        padding: `0 ${padding.horizontal}`,
        boxSizing: "border-box",
      }}
    >
      <div role="list" style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const order = orders[item.index]!;
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                paddingTop: gap,
                boxSizing: "border-box",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <OrderTileButton order={order} onTap={onTap} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
