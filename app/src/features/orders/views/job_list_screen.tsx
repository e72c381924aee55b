/*
 * Draws one titled page of orders from whichever list holder the caller passes in. The holder's
 * state and reloading flag go to OrderListByState along with ordersOf and the empty text, and its
 * child function turns the orders it is given into tiles. A tap on a tile pushes the order screen
 * with that order itself as the argument, so the next page starts from the object already in the
 * list.
 */
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import type { AnyProvider } from "../../../services/provider_container";
import type { ApiCallNotifier } from "../../../services/api_call_notifier";
import { useListState } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { AppNavbar } from "../../../widgets/app_navbar";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { OrderListByState } from "../../core/views/order_list_by_state";
import { OrderTileList } from "../../core/views/order_tile_list";
import { ordersOf } from "../models/orders_of";
import type { Order } from "../models/pending_order_list_model/order";

// The list's own spacing: 10 above and below the tiles, 20 at the sides.
const LIST_PADDING = { vertical: 10, horizontal: w(20) };

/**
 * The least an answer needs to be listed here. Both data and orders may be null, so an answer
 * without a list still fits the type.
 */
type OrderListAnswer = { readonly data: { readonly orders: readonly Order[] | null } | null };

export interface JobListScreenProps<A extends OrderListAnswer> {
  title: string;
  /**
   * Typed by A and not by the bare shape above, so a provider of a fuller answer type can be
   * passed without a cast.
   */
  source: AnyProvider<ApiCallNotifier<A>>;
  emptyText: string;
}

/** A full list of the driver's orders from one app-wide holder; it keeps no state of its own. */
export function JobListScreen<A extends OrderListAnswer>({
  title,
  source,
  emptyText,
}: JobListScreenProps<A>) {
  const nav = useNav();
  // Subscribes the page to the holder.
  const list = useListState(source);
  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <header
          style={{
            display: "flex",
            justifyContent: "center",
            padding: `${h(44)} 0 ${h(10)}`,
            backgroundColor: AppColors.white,
            flexShrink: 0,
          }}
        >
          <AppNavbar
            title={<h1 style={{ ...AppTextDecor.osBold18black, margin: 0 }}>{title}</h1>}
          />
        </header>
        <div style={{ flex: 1, minHeight: 0 }}>
          <OrderListByState
            state={list.state}
            reloading={list.reloading}
            ordersOf={ordersOf}
            emptyText={emptyText}
          >
            {(orders) => (
              <OrderTileList
                orders={orders}
                onTap={(order) => nav.pushNamed("/orderScreen", order)}
                padding={LIST_PADDING}
              />
            )}
          </OrderListByState>
        </div>
      </div>
    </ScreenWrapper>
  );
}
