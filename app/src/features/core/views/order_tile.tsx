import { ChevronRight, MapPin } from "lucide-react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { h, w } from "../../../utils/design_units";
import { AppGFunctions, OrderType } from "../../../utils/global_functions";
import { SvgIcon } from "../../../widgets/asset_image";
import type { Order } from "../../orders/models/pending_order_list_model/order";
import { attemptedText, clockTime } from "../../orders/views/door_texts";
import { OrderTileTextRow } from "./order_tile_text_row";

export const ORDER_ID_LABEL = "Order ID:";
export const DATE_LABEL = "Date:";
export const TIME_LABEL = "Time:";

interface BadgeLook {
  readonly background: string;
  readonly ink: string;
}

/**
 * The badge by the driver's part in the order. A status that is neither pick-up nor delivery has
 * no background, so its text is drawn in the text colour: white on the white card could not be read.
 */
const BADGE_LOOKS: ReadonlyMap<OrderType, BadgeLook> = new Map([
  [OrderType.pickUp, { background: AppColors.green, ink: AppColors.onAccent }],
  [OrderType.delivery, { background: AppColors.lime, ink: AppColors.onAccent }],
  [OrderType.none, { background: "transparent", ink: AppColors.navy }],
]);

/** The date and time a tile shows: those of the order's next step. */
export interface TileSlot {
  readonly date: string;
  readonly hour: string;
}

/**
 * An order waiting for pick-up shows its pick-up slot; one waiting for delivery, a delivered one
 * and one of an unknown stage show the delivery slot.
 */
export function tileSlot(
  order: Pick<
    Order,
    "order_status" | "pick_date" | "pick_hour" | "delivery_date" | "delivery_hour"
  >,
): TileSlot {
  return AppGFunctions.getUserOrderType(order.order_status) === OrderType.pickUp
    ? { date: order.pick_date ?? "", hour: order.pick_hour ?? "" }
    : { date: order.delivery_date ?? "", hour: order.delivery_hour ?? "" };
}

export function badgeLook(driverStatus: string | null | undefined): BadgeLook {
  return (
    BADGE_LOOKS.get(AppGFunctions.getOrderType(driverStatus)) ?? BADGE_LOOKS.get(OrderType.none)!
  );
}

/** The summary card of one order, used by every order list. Taps belong to the list around it. */
export function OrderTile({ order }: { order: Order }) {
  const look = badgeLook(order.driver_status);
  const slot = tileSlot(order);
  return (
    <div
      className="tv-order-tile"
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        gap: h(10),
        padding: `${h(10)} ${w(10)}`,
        border: `1px solid ${AppColors.lightGrey}`,
        borderRadius: 2,
        backgroundColor: AppColors.white,
        boxSizing: "border-box",
        textAlign: "start",
      }}
    >
      <OrderTileTextRow label={ORDER_ID_LABEL} value={order.order_code ?? ""} />
      <div style={{ display: "flex", justifyContent: "space-between", gap: w(10) }}>
        <OrderTileTextRow label={DATE_LABEL} value={slot.date} />
        <OrderTileTextRow label={TIME_LABEL} value={slot.hour} />
      </div>
      <OrderAddressBar order={order} />
      <AttemptedMark order={order} />
      <div
        data-badge
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          display: "flex",
          alignItems: "center",
          gap: w(2),
          padding: w(4),
          backgroundColor: look.background,
          borderTopRightRadius: 2,
          borderBottomLeftRadius: 2,
        }}
      >
        <SvgIcon
          path="assets/svgs/icon_rider_bike.svg"
          width={w(14)}
          height={h(16)}
          color={look.ink}
        />
        <span style={{ ...AppTextDecor.osRegular12White, color: look.ink }}>
          {AppGFunctions.capitalizeEveryWord(order.driver_status ?? "")}
        </span>
      </div>
    </div>
  );
}

/** A failed visit the dispatcher has not settled yet: when, and why. */
function AttemptedMark({ order }: { order: Order }) {
  const failed = order.door?.failed_visit ?? null;
  if (failed === null) return null;
  return (
    <span data-attempted style={{ ...AppTextDecor.osBold12black, color: AppColors.redInk }}>
      {attemptedText(failed.at === null ? "" : clockTime(failed.at), failed.reason, failed.note)}
    </span>
  );
}

/**
 * The order's address on the off-white bar with the location pin, and the arrow where a tap on the
 * card opens the order.
 */
export function OrderAddressBar({ order, arrow = true }: { order: Order; arrow?: boolean }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(6),
        padding: w(8),
        backgroundColor: AppColors.offWhite,
        color: AppColors.greyBlue,
      }}
    >
      <MapPin aria-hidden size={16} style={{ flexShrink: 0 }} />
      <span style={{ ...AppTextDecor.osRegular12black, flex: 1, minWidth: 0 }}>
        {AppGFunctions.processAdAddess(order)}
      </span>
      {arrow && <ChevronRight aria-hidden size={16} style={{ flexShrink: 0 }} />}
    </div>
  );
}
