import type { AnyProvider, ProviderContainer } from "../../../services/provider_container";
import { loginProvider, logoutProvider } from "../../auth/logic/auth_provider";
import { allNotificationsProvider } from "../../notifications/logic/notifications_providers";
import {
  acceptOrderProvider,
  heldStageChecksProvider,
  keptTapUpdateProvider,
  orderHistoriesProvider,
  orderUpdateProvider,
  stageOutboxProvider,
  statusListProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "../../orders/logic/order_provider";
import {
  userDetailsProvider,
  userPasswordUpdateProvider,
  userProfileUpdateProvider,
} from "../../profile/logic/profile_provider";

/**
 * Every holder that belongs to a session, in the order they start afresh after a sign-in and on
 * the home bar's refresh button. The status list and the accepted-orders count are not among
 * them (a sign-in's next home page makes them; see HOME_BAR_REFRESH); the user details come
 * twice, as they always have.
 */
export const SESSION_PROVIDERS: readonly AnyProvider<unknown>[] = [
  loginProvider,
  userDetailsProvider,
  totalOrderListProvider,
  orderHistoriesProvider,
  todaysPendingOrderListProvider,
  todaysJobListProvider,
  acceptOrderProvider,
  thisWeekDeliveryListProvider,
  orderUpdateProvider,
  allNotificationsProvider,
  userDetailsProvider,
  userProfileUpdateProvider,
  userPasswordUpdateProvider,
];

export function refreshSessionProviders(container: ProviderContainer): void {
  for (const provider of SESSION_PROVIDERS) container.refresh(provider);
}

/**
 * The home bar's refresh button: the session's holders, then the counts by stage, so that what
 * the dashboard counts matches what it lists.
 */
export const HOME_BAR_REFRESH: readonly AnyProvider<unknown>[] = [
  ...SESSION_PROVIDERS,
  statusListProvider,
  totalAcceptedOrderListProvider,
];

export function refreshFromHomeBar(container: ProviderContainer): void {
  for (const provider of HOME_BAR_REFRESH) container.refresh(provider);
}

/**
 * Holders that a sign-in does not start afresh but that belong to one driver's session: the
 * status list and the accepted-orders count (fetched once, by the home page that first shows
 * them), the logout holder, and the kept taps with their sending and the stage checks. They end
 * with the session; nothing is fetched until a home page of the next session watches them.
 */
export const SESSION_END_PROVIDERS: readonly AnyProvider<unknown>[] = [
  statusListProvider,
  totalAcceptedOrderListProvider,
  logoutProvider,
  stageOutboxProvider,
  keptTapUpdateProvider,
  heldStageChecksProvider,
];

export function endSessionProviders(container: ProviderContainer): void {
  for (const provider of SESSION_END_PROVIDERS) {
    if (provider.kind === "state") container.refresh(provider);
    else container.discard(provider);
  }
}
