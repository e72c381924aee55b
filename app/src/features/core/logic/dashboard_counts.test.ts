// @vitest-environment node
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { apiStates, type ApiState } from "../../../services/api_state";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { PendingOrderListModel } from "../../orders/models/pending_order_list_model/pending_order_list_model";
import { ThisWeekDeliveryModel } from "../../orders/models/this_week_delivery_model/this_week_delivery_model";
import { TodaysJobModel } from "../../orders/models/todays_job_model/todays_job_model";
import { TodaysPendingOrderModel } from "../../orders/models/todays_pending_order_model/todays_pending_order_model";
import {
  nextCounts,
  NO_COUNTS,
  type DashboardCounts,
  type DashboardSources,
} from "./dashboard_counts";

/**
 * The ids run from 1, so orders(2) holds the ids 1 and 2 and no two orders in a list share one.
 */
const orders = (n: number) => Array.from({ length: n }, (_, i) => orderJson({ id: i + 1 }));
/**
 * Builds a model the way an answer would: plain value to JSON value, then the model's own fromMap.
 * The cast holds because every answer passed in here is an object.
 */
const read = <T>(record: { fromMap(m: JsonObject): T }, answer: unknown) =>
  record.fromMap(fromPlain(answer) as JsonObject);

const pending = apiStates<TodaysPendingOrderModel>("TodaysPendingOrderModel");
const jobs = apiStates<TodaysJobModel>("TodaysJobModel");
const week = apiStates<ThisWeekDeliveryModel>("ThisWeekDeliveryModel");
const accepted = apiStates<PendingOrderListModel>("PendingOrderListModel");

/**
 * Four different values, none of them 0, so a count that is reset or taken from the wrong source
 * shows up in the comparison.
 */
const LAST: DashboardCounts = { todaysPending: 4, todaysJobs: 6, thisWeek: 2, accepted: 9 };

/** Sources that keep every count as it was, with the given ones replaced. */
function sources(over: Partial<DashboardSources>): DashboardSources {
  // None of these defaults is loaded, so only a source given in `over` can move a count away from
  // the last one.
  return {
    todaysPending: pending.loading,
    todaysJobs: jobs.initial,
    thisWeek: week.error("No internet connection"),
    accepted: accepted.loading,
    ...over,
  };
}

describe("the dashboard's counts", () => {
  it("keep their values while a source is initial, loading or failed", () => {
    // toBe asks for the very same object, not just equal numbers; a fresh copy of LAST would fail
    // here.
    expect(nextCounts(LAST, sources({}))).toBe(LAST);
  });

  // Each row gives a name, the sources that are loaded, and the counts expected to change. In the
  // first two rows the total differs from the list's length (11 against 2 orders, 99 against 7),
  // so reading the wrong one of the two cannot pass.
  it.each<[string, Partial<DashboardSources>, Partial<DashboardCounts>]>([
    [
      "pending and accepted from the back office's total, not the list's length",
      {
        todaysPending: pending.loaded(
          read(TodaysPendingOrderModel, listAnswer(orders(2), { total: 11 })),
        ),
        accepted: accepted.loaded(
          read(PendingOrderListModel, listAnswer(orders(1), { total: 30 })),
        ),
      },
      { todaysPending: 11, accepted: 30 },
    ],
    [
      "today's jobs and this week from the number of orders",
      {
        todaysJobs: jobs.loaded(read(TodaysJobModel, listAnswer(orders(7), { total: 99 }))),
        thisWeek: week.loaded(read(ThisWeekDeliveryModel, listAnswer(orders(3), { total: 0 }))),
      },
      { todaysJobs: 7, thisWeek: 3 },
    ],
    [
      "0 from answers without data, without orders or without total",
      {
        todaysPending: pending.loaded(read(TodaysPendingOrderModel, { message: "ok" })),
        todaysJobs: jobs.loaded(read(TodaysJobModel, { message: "ok", data: {} })),
        thisWeek: week.loaded(read(ThisWeekDeliveryModel, { message: "ok", data: null })),
        accepted: accepted.loaded(read(PendingOrderListModel, { data: { orders: [] } })),
      },
      { todaysPending: 0, todaysJobs: 0, thisWeek: 0, accepted: 0 },
    ],
  ])("take %s", (_name, loaded, changed) => {
    // The counts a row does not name must stay as in LAST: the first row expects 11, 6, 2 and 30.
    // Equality is by value, because a change yields a new object.
    expect(nextCounts(LAST, sources(loaded))).toEqual({ ...LAST, ...changed });
  });

  it("start at 0 and come back as the same object when a loaded source says the same", () => {
    // An empty list counts as 0, which is what NO_COUNTS already holds, and the other three
    // sources are not loaded. Nothing differs, so the previous object itself must come back.
    const state: ApiState<TodaysJobModel> = jobs.loaded(read(TodaysJobModel, listAnswer([])));
    expect(nextCounts(NO_COUNTS, sources({ todaysJobs: state }))).toBe(NO_COUNTS);
  });
});
