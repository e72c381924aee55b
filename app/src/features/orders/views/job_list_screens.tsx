/*
 * Binds three order holders to the one shared list screen. Each exported screen only spreads its
 * JOB_LISTS entry, so a list's title, source and empty text stay together and cannot be mixed up
 * between screens. Layout and tap handling belong to JobListScreen and change for all three at
 * once.
 */
import {
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
} from "../logic/order_provider";
import { JobListScreen } from "./job_list_screen";

/** The three full lists of the dashboard: title, source and the message when empty. */
export const JOB_LISTS = {
  todaysJobs: { title: "Todays Job", source: todaysJobListProvider, emptyText: "No Job Available" },
  todaysPending: {
    title: "Todays Pending",
    source: todaysPendingOrderListProvider,
    emptyText: "No Pending Order",
  },
  thisWeek: {
    title: "This Weeks Delivery",
    source: thisWeekDeliveryListProvider,
    emptyText: "No Order This Week",
  },
} as const;

export function TodaysJobScreen() {
  return <JobListScreen {...JOB_LISTS.todaysJobs} />;
}

export function TodaysPendingDeliveryScreen() {
  return <JobListScreen {...JOB_LISTS.todaysPending} />;
}

export function ThisWeeKDeliveryScreen() {
  return <JobListScreen {...JOB_LISTS.thisWeek} />;
}
