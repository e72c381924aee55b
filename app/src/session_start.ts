import { loginProvider } from "./features/auth/logic/auth_provider";
import { allNotificationsProvider } from "./features/notifications/logic/notifications_providers";
import {
  acceptOrderProvider,
  orderHistoriesProvider,
  orderUpdateProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalOrderListProvider,
} from "./features/orders/logic/order_provider";
import {
  userDetailsProvider,
  userPasswordUpdateProvider,
  userProfileUpdateProvider,
} from "./features/profile/logic/profile_provider";
import type { AnyProvider } from "./services/provider_container";

/**
 * The holders a sign-in starts afresh in the new session's scope, in this order (the order their
 * requests leave in), and the home bar's refresh button again: the user details come twice, as
 * they always have. The counts by stage are not among them: the home page that first shows them
 * makes them, and the home bar refreshes them after these. The app's wiring gives the container
 * this order, so that no feature imports the others to start a session.
 */
export const SESSION_START: readonly AnyProvider<unknown>[] = [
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
