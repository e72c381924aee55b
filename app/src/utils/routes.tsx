import type { ReactElement } from "react";
import { LoginScreen } from "../features/auth/views/login_screen";
import { SignUpScreen } from "../features/auth/views/sign_up_screen";
import { SignUpSuccessScreen } from "../features/auth/views/sign_up_succes";
import { HomeScreen } from "../features/core/views/home_screen";
import { SplashScreen } from "../features/core/views/splash_screen";
import { EditPasswordScreen } from "../features/profile/views/edit_password_screen";
import { EditProfileScreen } from "../features/profile/views/edit_profile_screen";
import { NotificationsScreen } from "../features/notfications/views/notifications_screen";
import {
  ThisWeeKDeliveryScreen,
  TodaysJobScreen,
  TodaysPendingDeliveryScreen,
} from "../features/orders/views/job_list_screens";
import { OrderScreen } from "../features/orders/views/order_screen";
import type { RouteSettings } from "./navigator";
import type { RouteArguments, RouteName } from "./route_names";

/** How a page comes and goes. */
export interface PageTransition {
  readonly kind: "fade";
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly curve: "linear";
}

export const FADE_TRANSITION: PageTransition = Object.freeze({
  kind: "fade",
  durationMs: 500,
  reverseDurationMs: 500,
  curve: "linear",
});

/** What the stack holds for one pushed name: the page, made once, and its transition. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly page: ReactElement;
  readonly transition: PageTransition;
}

interface RoutePage {
  readonly build: (argument: unknown) => ReactElement;
}

function page(build: () => ReactElement): RoutePage {
  return { build: () => build() };
}

function pageWith<N extends keyof RouteArguments>(
  name: N,
  build: (argument: RouteArguments[N]) => ReactElement,
): RoutePage {
  return {
    build: (argument) => {
      // The route table's typed pushes make this unreachable; a bare push without one is a fault.
      if (argument === undefined || argument === null)
        throw new Error(`Route ${name} needs its argument`);
      return build(argument as RouteArguments[N]);
    },
  };
}

/** The route table: `page(() => <ThePage />)`, or `pageWith(name, (arg) => <ThePage … />)` for a route with an argument. */
export const routes = {
  "/": page(() => <SplashScreen />),
  "/loginScreen": page(() => <LoginScreen />),
  "/signUpScreen": page(() => <SignUpScreen />),
  "/signUpSuccessScreen": page(() => <SignUpSuccessScreen />),
  "/homePage": page(() => <HomeScreen />),
  "/orderScreen": pageWith("/orderScreen", (order) => <OrderScreen order={order} />),
  "/notficationsScreen": page(() => <NotificationsScreen />),
  "/editProfileScreen": pageWith("/editProfileScreen", (user) => <EditProfileScreen user={user} />),
  "/editPassswordScreen": page(() => <EditPasswordScreen />),
  "/todayspendingJobScreen": page(() => <TodaysPendingDeliveryScreen />),
  "/todaysjobScreen": page(() => <TodaysJobScreen />),
  "/thisWeekDeliveryScreen": page(() => <ThisWeeKDeliveryScreen />),
} satisfies Record<RouteName, RoutePage>;

/** The page route for a named push; an unknown name fails with "Invalid route: " and the name. */
export function generatedRoutes(settings: RouteSettings): PageRoute {
  const table: Readonly<Record<string, RoutePage>> = routes;
  const entry = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
  if (!entry) throw new Error(`Invalid route: ${settings.name}`);
  return { settings, page: entry.build(settings.arguments), transition: FADE_TRANSITION };
}
