/*
 * Turns the states of four order sources into the numbers the dashboard shows. nextCounts passes
 * each source through countOf together with its previous number, then compares the new set with
 * the old one. Nothing is stored here, so a caller has to hand the last result back in as
 * `previous`, starting from NO_COUNTS.
 */
import type { ApiState } from "../../../services/api_state";
import { ordersOf } from "../../orders/models/orders_of";
import type { PendingOrderListModel } from "../../orders/models/pending_order_list_model/pending_order_list_model";
import type { ThisWeekDeliveryModel } from "../../orders/models/this_week_delivery_model/this_week_delivery_model";
import type { TodaysJobModel } from "../../orders/models/todays_job_model/todays_job_model";
import type { TodaysPendingOrderModel } from "../../orders/models/todays_pending_order_model/todays_pending_order_model";

export interface DashboardCounts {
  readonly todaysPending: number;
  readonly todaysJobs: number;
  readonly thisWeek: number;
  readonly accepted: number;
}

/**
 * Frozen because it is shared: nextCounts can return this same object, and a write to it would
 * change the starting point for everyone.
 */
export const NO_COUNTS: DashboardCounts = Object.freeze({
  todaysPending: 0,
  todaysJobs: 0,
  thisWeek: 0,
  accepted: 0,
});

export interface DashboardSources {
  readonly todaysPending: ApiState<TodaysPendingOrderModel>;
  readonly todaysJobs: ApiState<TodaysJobModel>;
  readonly thisWeek: ApiState<ThisWeekDeliveryModel>;
  readonly accepted: ApiState<PendingOrderListModel>;
}

/**
 * `count` runs only on a loaded state, so it can rely on data being there. With a last count of 6,
 * a loading state gives 6, while a loaded one with 7 orders gives 7.
 */
function countOf<T>(state: ApiState<T>, count: (data: T) => number, last: number): number {
  return state.kind === "loaded" ? count(state.data) : last;
}

/**
 * The counts after this drawing: each source that is loaded gives its count; one that is
 * initial, loading or failed keeps the last. The same object comes back when nothing changed.
 */
export function nextCounts(previous: DashboardCounts, sources: DashboardSources): DashboardCounts {
  const next: DashboardCounts = {
    todaysPending: countOf(
      sources.todaysPending,
      (m) => m.data?.total ?? 0,
      previous.todaysPending,
    ),
    todaysJobs: countOf(sources.todaysJobs, (m) => ordersOf(m).length, previous.todaysJobs),
    thisWeek: countOf(sources.thisWeek, (m) => ordersOf(m).length, previous.thisWeek),
    accepted: countOf(sources.accepted, (m) => m.data?.total ?? 0, previous.accepted),
  };
  // Goes by the keys of the new object, so a count added to DashboardCounts is compared without a
  // change here.
  const same = (Object.keys(next) as (keyof DashboardCounts)[]).every(
    (k) => next[k] === previous[k],
  );
  return same ? previous : next;
}
