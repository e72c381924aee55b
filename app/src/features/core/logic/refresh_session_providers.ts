import type {
  AnyProvider,
  Provider,
  ProviderContainer,
} from "../../../services/provider_container";
import { loginProvider, logoutProvider } from "../../auth/logic/auth_provider";
import { allNotificationsProvider } from "../../notfications/logic/notifications_providers";
import {
  acceptOrderProvider,
  orderHistoriesProvider,
  orderUpdateProvider,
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
 * the home bar's refresh button. The status list and the accepted-orders count are fetched once
 * per session and are not among them; the user details come twice, as they always have.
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
 * Holders that a sign-in does not start afresh but that belong to one driver's session: the
 * status list and the accepted-orders count (fetched once, by the home page that first shows
 * them) and the logout holder. They end with the session; nothing is fetched until a home page
 * of the next session watches them.
 */
export const SESSION_END_PROVIDERS: readonly Provider<unknown>[] = [
  statusListProvider,
  totalAcceptedOrderListProvider,
  logoutProvider,
];

export function endSessionProviders(container: ProviderContainer): void {
  for (const provider of SESSION_END_PROVIDERS) container.discard(provider);
}
