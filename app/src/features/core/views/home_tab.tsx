/*
 * Draws the dashboard: a top block with the navbar and the count cards, and below it a short cut
 * of today's jobs. The states of four list holders go through `nextCounts` into one counts object,
 * which feeds both the cards and the badge beside the jobs heading. The job rows take another
 * path: they come from a second view of the today's-jobs holder, which also tells whether it is
 * reloading. Taps leave the page by pushing a named route, and a tapped job hands its order to the
 * order page.
 */
import { ArrowRight } from "lucide-react";
import { useState } from "react";
import type { ImageAssetPath } from "../../../constants/app_assets";
import { AppColors, withOpacity } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { useListState, useNotifierState, type ListView } from "../../../services/use_provider";
import { useRetryOnError } from "../../../services/use_retry_on_error";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import type { RouteName } from "../../../utils/route_names";
import {
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
} from "../../orders/logic/order_provider";
import { ordersOf } from "../../orders/models/orders_of";
import { JOB_LISTS } from "../../orders/views/job_list_screens";
import type { Order } from "../../orders/models/pending_order_list_model/order";
import type { TodaysJobModel } from "../../orders/models/todays_job_model/todays_job_model";
import { nextCounts, NO_COUNTS, type DashboardCounts } from "../logic/dashboard_counts";
import { AppNavbarHome } from "./app_navbar_home";
import { HomeScreenOverviewCard } from "./home_screen_overview_card";
import { OrderListByState } from "./order_list_by_state";
import { OrderTileButton } from "./order_tile_button";
import { HitArea } from "../../../widgets/hit_area";

/** How many of today's jobs the dashboard lists; "View All" shows the rest. */
export const DASHBOARD_JOBS = 5;

/**
 * One card's fixed part. `count` names a field of `DashboardCounts` instead of holding a number,
 * so the table below can be a constant while the numbers change with each drawing.
 */
interface OverviewCard {
  readonly title: string;
  readonly icon: ImageAssetPath;
  readonly accent: string;
  readonly count: keyof DashboardCounts;
  /**
   * Null makes a card that only shows its number and cannot be tapped.
   */
  readonly opens: RouteName | null;
}

/**
 * The cards from left to right. Titles also serve as React keys, so two cards must not share one.
 */
const OVERVIEW_CARDS: readonly OverviewCard[] = [
  {
    title: "Today's Pending",
    icon: "assets/images/icon_pending.png",
    accent: AppColors.red,
    count: "todaysPending",
    opens: "/todayspendingJobScreen",
  },
  {
    title: "This Week Delivery",
    icon: "assets/images/icon_week_delivery.png",
    accent: AppColors.lime,
    count: "thisWeek",
    opens: "/thisWeekDeliveryScreen",
  },
  {
    title: "Total Accepted",
    icon: "assets/images/icon_week_total.png",
    accent: AppColors.green,
    count: "accepted",
    opens: null,
  },
];

/** The dashboard: the day's counts and the first of today's jobs. */
export function HomeTab() {
  const nav = useNav();
  const todaysPending = useNotifierState(todaysPendingOrderListProvider);
  // A failed fetch of today's jobs is tried again by itself.
  const todaysJobs = useRetryOnError(todaysJobListProvider);
  // The same holder as `todaysJobs`, read as a list view: the rows need its `state` and
  // `reloading`, while `todaysJobs` goes only into the counts.
  const jobsDrawn = useListState(todaysJobListProvider);
  // This state and the accepted one are read only for their counts; the orders in them are not
  // drawn on this page.
  const thisWeek = useNotifierState(thisWeekDeliveryListProvider);
  const accepted = useNotifierState(totalAcceptedOrderListProvider);

  // Set while drawing, so this very drawing shows a source's new count.
  const [counts, setCounts] = useState<DashboardCounts>(NO_COUNTS);
  // `nextCounts` has to give back the very object it was passed when no count changed. The check
  // below compares identity, so an equal but new object on every pass would set the state again
  // each time, until React stops with a too-many-renders error.
  const next = nextCounts(counts, { todaysPending, todaysJobs, thisWeek, accepted });
  if (next !== counts) setCounts(next);

  // The top block keeps its height and the lower one takes what is left. `minHeight: 0` on the
  // lower block and on its list lets them be smaller than their content, so the rows scroll inside
  // their own box while the counts and the heading stay in view.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          padding: `${h(44)} ${w(20)} ${h(20)}`,
          backgroundColor: AppColors.white,
          flexShrink: 0,
        }}
      >
        <AppNavbarHome />
        <h2 style={{ ...AppTextDecor.osBold14black, margin: `${h(20)} 0 ${h(10)}` }}>Overview</h2>
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          {OVERVIEW_CARDS.map((card) => {
            // The number is looked up in `next`, not `counts`, which may still be one step behind
            // here. The "This Week Delivery" card, for example, has the count key `thisWeek` and
            // shows `next.thisWeek` as text.
            const drawn = (
              <HomeScreenOverviewCard
                icon={card.icon}
                title={card.title}
                count={String(next[card.count])}
                accent={card.accent}
              />
            );
            // A local const keeps its narrowed type inside the click handler, so after the null
            // check `pushNamed` gets a route name and never null.
            const opens = card.opens;
            return opens === null ? (
              <div key={card.title}>{drawn}</div>
            ) : (
              <button
                key={card.title}
                type="button"
                onClick={() => nav.pushNamed(opens)}
                style={plainButton}
              >
                {drawn}
              </button>
            );
          })}
        </div>
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          flex: 1,
          minHeight: 0,
          marginTop: h(8),
          backgroundColor: AppColors.white,
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            padding: `${h(16)} ${w(20)} ${h(6)}`,
            flexShrink: 0,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: w(6) }}>
            <h2 style={{ ...AppTextDecor.osBold14black, margin: 0 }}>Today&apos;s Job</h2>
            <span
              data-count-badge
              style={{
                ...AppTextDecor.osBold10red,
                padding: `${h(2)} ${w(6)}`,
                borderRadius: w(4),
                backgroundColor: withOpacity(AppColors.red, 0.1),
              }}
            >
              {next.todaysJobs}
            </span>
          </div>
          <button
            type="button"
            onClick={() => nav.pushNamed("/todaysjobScreen")}
            // The first job lies just beneath.
            className={HitArea.mostlyAbove}
            style={{ ...plainButton, display: "flex", alignItems: "center", gap: w(4) }}
          >
            <span style={AppTextDecor.osBold14black}>View All</span>
            <ArrowRight aria-hidden size={16} style={{ color: AppColors.navy }} />
          </button>
        </div>
        <div
          className="tv-dashboard-jobs"
          style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${w(20)} ${h(10)}` }}
        >
          <TodaysJobs list={jobsDrawn} onOpen={(order) => nav.pushNamed("/orderScreen", order)} />
        </div>
      </div>
    </div>
  );
}

/**
 * Leaves the spinner, the failure and the empty text to `OrderListByState` and draws rows only for
 * a loaded, non-empty list. Of 8 orders it draws those at index 0 to 4; of 3 it draws all three.
 * The cut affects the rows alone, since the badge takes its number from the counts. The index in
 * each key keeps keys distinct when ids repeat or are missing: a third order without an id gets
 * "2-".
 */
function TodaysJobs({
  list,
  onOpen,
}: {
  list: ListView<TodaysJobModel>;
  onOpen: (order: Order) => void;
}) {
  return (
    <OrderListByState
      state={list.state}
      reloading={list.reloading}
      ordersOf={ordersOf}
      emptyText={JOB_LISTS.todaysJobs.emptyText}
    >
      {(orders) => (
        <div>
          {orders.slice(0, DASHBOARD_JOBS).map((order, index) => (
            <OrderTileButton
              key={`${index}-${order.id ?? ""}`}
              order={order}
              onTap={onOpen}
              style={{ marginTop: h(10) }}
            />
          ))}
        </div>
      )}
    </OrderListByState>
  );
}

/**
 * Browsers give buttons their own font and centre their text; these two settings make a card or
 * link inside a button look like the same content in a plain `div`. Being declared last does no
 * harm, because it is read only when the component draws, after the module has run.
 */
const plainButton = { ...plainButtonStyle, font: "inherit", textAlign: "start" } as const;
