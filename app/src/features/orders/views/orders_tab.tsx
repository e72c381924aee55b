import { useState } from "react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import {
  useContainer,
  useListState,
  useWatch,
  type ListView,
} from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { CustomSeprator } from "../../../widgets/custom_separator";
import { appOrderTabIndexProvider } from "../logic/order_provider";
import { AppNavbarHome } from "../../core/views/app_navbar_home";
import { OrderListByState } from "../../core/views/order_list_by_state";
import { OrderTileList } from "../../core/views/order_tile_list";
import { answerOffer } from "../logic/order_actions";
import {
  acceptOrderProvider,
  orderHistoriesProvider,
  totalOrderListProvider,
} from "../logic/order_provider";
import type { IsAccept } from "../models/order_repo";
import { ordersOf } from "../models/orders_of";
import type { Order } from "../models/pending_order_list_model/order";
import { AcceptOrderDialog } from "./accept_order_dialog";
import { HitArea } from "../../../widgets/hit_area";
import { showMessageBar } from "../../../platform/message_bar";

export const NO_ORDERS_TEXT = "No Oders Available";
/** How long the message bar says an offer was taken by another driver. */
export const TAKEN_BAR_MS = 4000;

/** The tabs, by index: what a tap on a row does. The list of the history tab is the history's. */
const ORDER_TABS: readonly { readonly label: string; readonly rowTap: "ask" | "open" }[] = [
  { label: "Pending", rowTap: "ask" },
  { label: "Accepted", rowTap: "open" },
  { label: "History", rowTap: "open" },
];
/**
 * Must equal the position of "History" in `ORDER_TABS`: the panel compares the selected index with
 * this number to choose the list. Moving the tab without changing it would show the history under
 * another label.
 */
const HISTORY_TAB = 2;
const LIST_PADDING = { vertical: 0, horizontal: w(20) };

/** The orders offered to the driver, the accepted ones and the history, under the home bar. */
export function OrdersTab() {
  const container = useContainer();
  const nav = useNav();
  const index = useWatch(appOrderTabIndexProvider);
  const total = useListState(totalOrderListProvider);
  const [asked, setAsked] = useState<Order | null>(null);
  const tab = ORDER_TABS[index] ?? ORDER_TABS[0]!;

  // The tab answers the offer, so the dialog closes after the outcome also when it was dismissed
  // and opened again meanwhile; the lists the answer changes reload by themselves.
  const accept = useOwnCall(acceptOrderProvider);
  // What the last answer could not get through: said under the question until the next answer.
  const [notice, setNotice] = useState<string | null>(null);
  const close = () => {
    accept.reset();
    setAsked(null);
  };
  useOnEndState(accept.state, {
    loaded: () => setTimeout(close, AFTER_OUTCOME_MS),
    error: (message) => {
      switch (container.read(acceptOrderProvider).failure) {
        case "taken":
          // Nothing is left to answer: the dialog goes, and the bar says why.
          setTimeout(() => {
            close();
            showMessageBar(message, TAKEN_BAR_MS);
          }, AFTER_OUTCOME_MS);
          return;
        case "unreached":
          setNotice(message);
          break;
        case null:
          break;
      }
      setTimeout(accept.reset, AFTER_OUTCOME_MS);
    },
  });

  const onRow = (order: Order) => {
    if (tab.rowTap === "open") {
      nav.pushNamed("/orderScreen", order);
      return;
    }
    // A dismissed dialog's answer may still be on its way: a new dialog starts afresh.
    accept.forget();
    setNotice(null);
    setAsked(order);
  };
  const onAnswer = (order: Order, answer: IsAccept) => {
    const id = order.id;
    setNotice(null);
    if (id !== null) accept.start(() => answerOffer(container, id, answer));
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: `${h(44)} ${w(20)} 0`,
          backgroundColor: AppColors.white,
          flexShrink: 0,
        }}
      >
        <AppNavbarHome />
        <div style={{ width: "100%", margin: `${h(10)} 0` }}>
          <CustomSeprator />
        </div>
        <div
          role="tablist"
          style={{ display: "flex", justifyContent: "space-between", width: w(335), height: h(40) }}
        >
          {ORDER_TABS.map((t, i) => (
            <OrderTabButton
              key={t.label}
              label={t.label}
              selected={i === index}
              onTap={() => {
                if (i !== index) container.set(appOrderTabIndexProvider, i);
              }}
            />
          ))}
        </div>
      </div>
      <div
        role="tabpanel"
        aria-label={tab.label}
        style={{
          flex: 1,
          minHeight: 0,
          marginTop: h(8),
          backgroundColor: AppColors.white,
        }}
      >
        {index === HISTORY_TAB ? (
          <HistoryList onRow={onRow} />
        ) : (
          <OrderList list={total} ordersOf={ordersOf} onRow={onRow} />
        )}
      </div>
      <AcceptOrderDialog
        order={asked}
        state={accept.state}
        notice={notice}
        onAnswer={onAnswer}
        onClose={() => setAsked(null)}
      />
    </div>
  );
}

/** Watched only while its tab is selected: the history is first fetched when first shown. */
function HistoryList({ onRow }: { onRow: (order: Order) => void }) {
  const list = useListState(orderHistoriesProvider);
  return <OrderList list={list} ordersOf={(history) => history.orders} onRow={onRow} />;
}

function OrderList<T>({
  list,
  ordersOf,
  onRow,
}: {
  list: ListView<T>;
  ordersOf: (data: T) => readonly Order[];
  onRow: (order: Order) => void;
}) {
  return (
    <OrderListByState
      state={list.state}
      reloading={list.reloading}
      ordersOf={ordersOf}
      emptyText={NO_ORDERS_TEXT}
    >
      {(orders) => (
        <OrderTileList orders={orders} onTap={onRow} padding={LIST_PADDING} gap={h(10)} />
      )}
    </OrderListByState>
  );
}

/**
 * One tab: its label above a bar as wide as the button. The bar is drawn for an unselected tab
 * too, only transparent, so the row keeps its height and the labels stay in place when the
 * selection moves.
 */
function OrderTabButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      className={HitArea.centred}
      style={{
        ...plainButtonStyle,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        font: "inherit",
      }}
    >
      <span
        style={{
          ...(selected ? AppTextDecor.osBold14black : AppTextDecor.osRegular14Navy),
          padding: w(5),
        }}
      >
        {label}
      </span>
      <span
        style={{
          marginTop: h(6),
          width: "100%",
          height: h(3),
          backgroundColor: selected ? AppColors.green : "transparent",
        }}
      />
    </button>
  );
}
