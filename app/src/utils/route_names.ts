/**
 * The route names, exact and case-sensitive (their spelling is part of the name), and what each
 * route takes as its argument. Pages and code without a page navigate through `AppNavigator`.
 */
import type { User } from "../features/auth/models/login_model/user";
import type { Order } from "../features/orders/models/pending_order_list_model/order";

export const ROUTE_NAMES = [
  "/",
  "/loginScreen",
  "/signUpScreen",
  "/signUpSuccessScreen",
  "/homePage",
  "/orderScreen",
  "/notficationsScreen",
  "/editProfileScreen",
  "/editPassswordScreen",
  "/todayspendingJobScreen",
  "/todaysjobScreen",
  "/thisWeekDeliveryScreen",
  "/failedVisitScreen",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** What one push put on the stack: the route's name and its argument, if it takes one. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Routes that take an argument; every other route takes none. */
export interface RouteArguments {
  "/orderScreen": Order;
  "/editProfileScreen": User;
  "/failedVisitScreen": Order;
}

export type RouteArgs<N extends RouteName> = N extends keyof RouteArguments
  ? [argument: RouteArguments[N]]
  : [];

/** The navigation stack as pages and code without a page see it. */
export interface AppNavigator {
  pushNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Pushes the route and removes every route below it: it becomes the only page. */
  pushNamedAndRemoveAll<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Closes the top page's open dialog, else the top page; does nothing on the only page. */
  pop(): boolean;
  canPop(): boolean;
  /**
   * Registers a dialog open over the route with this key, so the back action calls `close`
   * rather than closing the page beneath; gives back the function that unregisters it.
   */
  openModal(routeKey: number, close: () => void): () => void;
}
