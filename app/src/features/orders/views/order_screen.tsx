/*
 * Shows one order in a fixed header, a scrolling middle and a stage bar, and keeps the current
 * order in its own state. The order given at opening is just the starting value: the door panel
 * and the stage bar hand back newer ones through a shared update function, and the whole page is
 * derived again from the result. The bar can also report the order as gone, which both of them are
 * then told. A changed order is written back to its route. Nothing is sent from here; updates are
 * left to those two children.
 */
import { ChevronDown, Navigation } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { AppBoxDecorations } from "../../../constants/app_box_decoration";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { launchPhoneCall, phoneCallAddress } from "../../../platform/phone_call";
import { mapAddress, openMap, type MapPlace } from "../../../platform/map_opener";
import { h, w } from "../../../utils/design_units";
import { keepArgument } from "../../../services/kept_place";
import { AppGFunctions, OrderType } from "../../../utils/global_functions";
import { useRoute } from "../../../utils/morwick_navigator";
import { AppNavbar } from "../../../widgets/app_navbar";
import { SvgIcon } from "../../../widgets/asset_image";
import { ColumnText } from "../../../widgets/column_text";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { PLACEHOLDER_PHOTO } from "../../../widgets/driver_photo";
import { ORDER_ID_LABEL, TIME_LABEL } from "../../core/views/order_tile";
import { OrderTileTextRow } from "../../core/views/order_tile_text_row";
import type { Order } from "../models/pending_order_list_model/order";
import { DoorPanel } from "./door_panel";
import { OrderDetailsTile } from "./order_details_tile";
import { stageOf } from "./order_stage";
import { OrderStageBar } from "./order_stage_bar";
import { WebImage } from "./web_image";
import { HitArea } from "../../../widgets/hit_area";

/**
 * Stands alone when the order has no id; otherwise id 15 reads as #IM15.
 */
export const ORDER_NUMBER_PREFIX = "#IM";
export const PICK_DATE_LABEL = "Pick-up Date:";
export const DELIVERY_DATE_LABEL = "Delivery Date:";
export const ADDRESS_LABEL = "Address:";
export const INSTRUCTION_LABEL = "Additional Instruction:";
export const CALL_LABEL = "Call the customer";
export const MAP_LABEL = "Open the address in maps";
export const totalQuantityText = (total: number) => `Total quantity (${total})`;

/** One order: customer, pick-up, address, products with their quantities, note, and its action. */
export function OrderScreen({ order: argument }: { order: Order }) {
  // The argument counts only on the first render. A later change of the prop does not replace the
  // order held here.
  const [order, setOrder] = useState(argument);
  // The back office no longer holds the order among the driver's.
  const [gone, setGone] = useState(false);
  // An order that comes back from a child is the driver's again, so the gone mark is lifted along
  // with the change. Without that, an order once reported missing would stay without its action
  // even after a newer answer contained it.
  const update = (next: Order) => {
    setGone(false);
    setOrder(next);
  };
  // A reload comes back to the order as it is now, not as it was opened.
  const routeKey = useRoute()?.key;
  useEffect(() => {
    // Compares by identity, so nothing is written for an order still as it was opened, and a page
    // without a route has no key to write under.
    if (routeKey !== undefined && order !== argument) keepArgument(routeKey, order);
  }, [routeKey, order, argument]);
  const [expanded, setExpanded] = useState(false);
  // Null when the status offers no action, as with a delivered order. The bar is then left out and
  // the delivery slot stays hidden, while the door panel is still drawn and receives the null.
  const stage = stageOf(order);
  const items = order.quantity?.items ?? [];
  // Sums the quantity entries, whether or not a product stands at the same position: entries of 2
  // and 3 give 5, and no entries give 0.
  const total = items.reduce((sum, item) => sum + item.quantity, 0);
  const user = order.customer?.user ?? null;
  // An empty text stands for a missing number, so the header line stays blank and the call button
  // gets something it can test.
  const mobile = user?.mobile ?? "";
  // One object serves the address text, the test that enables the map button and the tap itself,
  // so the button cannot be enabled for one place and open another. Coordinates may be null, and
  // the written address is passed beside them.
  const place: MapPlace = {
    latitude: order.address?.latitude ?? null,
    longitude: order.address?.longitude ?? null,
    address: AppGFunctions.processAdAddess(order),
  };

  // The header does not shrink, and the middle has minHeight 0 so that it can be smaller than its
  // content and scroll by itself. Products and quantities are paired by position, with 0 where the
  // quantities run out: three products with entries 2 and 3 show 2, 3 and 0. The index is
  // therefore the row key as well. The stage bar needs both a stage and an id, as its requests are
  // addressed by the order's id.
  return (
    <ScreenWrapper background={AppColors.white}>
      <div
        style={{ position: "relative", display: "flex", flexDirection: "column", height: "100%" }}
      >
        <header
          style={{
            ...AppBoxDecorations.topBar2,
            display: "flex",
            flexDirection: "column",
            gap: h(16),
            padding: `${h(44)} ${w(20)} ${h(12)}`,
            flexShrink: 0,
            position: "relative",
            zIndex: 1,
          }}
        >
          <AppNavbar
            title={
              <OrderTileTextRow
                label={ORDER_ID_LABEL}
                value={`${ORDER_NUMBER_PREFIX}${order.id ?? ""}`}
                centred
              />
            }
          />
          <div style={{ display: "flex", alignItems: "center", gap: w(12) }}>
            <WebImage
              address={user?.profile_photo_path}
              placeholder={PLACEHOLDER_PHOTO}
              width={w(60)}
              height={w(60)}
              radius={w(5)}
            />
            <div style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
              <span style={AppTextDecor.osBold18black}>{user?.name ?? ""}</span>
              <span style={AppTextDecor.osRegular14black}>{mobile}</span>
            </div>
            <RoundButton
              label={CALL_LABEL}
              onTap={() => launchPhoneCall(mobile)}
              disabled={phoneCallAddress(mobile) === null}
            >
              <SvgIcon path="assets/svgs/icon_call.svg" width={w(36)} height={w(36)} />
            </RoundButton>
          </div>
          <div style={{ display: "flex", justifyContent: "space-between", gap: w(10) }}>
            <ColumnText label={PICK_DATE_LABEL} value={order.pick_date ?? ""} />
            <ColumnText label={TIME_LABEL} value={order.pick_hour ?? ""} />
          </div>
          {stage?.type === OrderType.delivery && (
            // On its way back: the slot the driver now goes by.
            <div
              data-delivery-slot
              style={{ display: "flex", justifyContent: "space-between", gap: w(10) }}
            >
              <ColumnText label={DELIVERY_DATE_LABEL} value={order.delivery_date ?? ""} />
              <ColumnText label={TIME_LABEL} value={order.delivery_hour ?? ""} />
            </div>
          )}
          <div style={{ display: "flex", alignItems: "center", gap: w(12) }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <ColumnText label={ADDRESS_LABEL} value={place.address} />
            </div>
            <RoundButton
              label={MAP_LABEL}
              onTap={() => openMap(place)}
              disabled={mapAddress(place, false) === null}
            >
              <span
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  width: w(36),
                  height: w(36),
                  borderRadius: "50%",
                  backgroundColor: AppColors.offWhite,
                  color: AppColors.green,
                }}
              >
                <Navigation aria-hidden size={18} strokeWidth={2.2} />
              </span>
            </RoundButton>
          </div>
        </header>
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${w(20)}` }}>
          <div style={{ height: h(16) }} />
          <section
            style={{
              ...AppBoxDecorations.borderDecoration,
              padding: w(10),
            }}
          >
            <button
              type="button"
              aria-expanded={expanded}
              onClick={() => setExpanded(!expanded)}
              className={HitArea.centred}
              style={{
                ...plainButtonStyle,
                display: "flex",
                alignItems: "center",
                justifyContent: "space-between",
                width: "100%",
                font: "inherit",
              }}
            >
              <span style={AppTextDecor.osBold14black}>{totalQuantityText(total)}</span>
              <ChevronDown
                aria-hidden
                size={18}
                style={{
                  color: AppColors.greyBlue,
                  transform: expanded ? "rotate(180deg)" : undefined,
                }}
              />
            </button>
            {expanded && (
              <div>
                {(order.products ?? []).map((product, index) => (
                  <OrderDetailsTile
                    key={index}
                    product={product}
                    quantity={items[index]?.quantity ?? 0}
                  />
                ))}
              </div>
            )}
          </section>
          <div
            style={{
              marginTop: h(10),
              padding: w(10),
              backgroundColor: AppColors.offWhite,
              display: "flex",
              flexDirection: "column",
              gap: h(15),
            }}
          >
            <span style={AppTextDecor.osRegular12Navy}>{INSTRUCTION_LABEL}</span>
            <span data-delivery-note style={{ ...AppTextDecor.osRegular14black, minHeight: "1em" }}>
              {order.address?.delivery_note ?? ""}
            </span>
          </div>
          {/* Just above the stage's button: what the door asks for is read before the tap. */}
          <DoorPanel order={order} stage={stage} gone={gone} onUpdated={update} />
          <div style={{ height: h(100) }} />
        </div>
        {stage !== null && order.id !== null && (
          <OrderStageBar
            orderId={order.id}
            stage={stage}
            door={order.door}
            gone={gone}
            onUpdated={update}
            onGone={() => setGone(true)}
          />
        )}
      </div>
    </ScreenWrapper>
  );
}

/**
 * A round button around a picture. The picture carries no readable text, so the label becomes the
 * button's accessible name. The native disabled attribute is what stops the tap; the lower opacity
 * and the plain cursor only show it.
 */
function RoundButton({
  label,
  onTap,
  disabled,
  children,
}: {
  label: string;
  onTap: () => void;
  /**
   * Decided by the caller with the same number or place that onTap uses, so a tap gets through
   * only when there is something to open.
   */
  disabled: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      className={HitArea.centred}
      style={{
        ...plainButtonStyle,
        flexShrink: 0,
        borderRadius: "50%",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {children}
    </button>
  );
}
