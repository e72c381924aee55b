import type { AnyProvider, ProviderContainer } from "../../../services/provider_container";
import { loginProvider } from "../../auth/logic/auth_provider";
import { allNotificationsProvider } from "../../notfications/logic/notifications_providers";
import {
  acceptOrderProvider,
  orderHistoriesProvider,
  orderUpdateProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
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
 * per run and are not among them; the user details come twice, as they always have.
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
