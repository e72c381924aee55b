import type { ReactElement } from "react";
import { User } from "../features/auth/models/login_model/user";
import { SplashScreen } from "../features/core/views/splash_screen";
import type { PagesAhead, PlaceAhead } from "../features/core/views/splash_screen";
import { Order } from "../features/orders/models/pending_order_list_model/order";
import { keptPlace } from "../services/kept_place";
import type { JsonObject } from "../services/json/json_value";
import { ChunkPage } from "../navigation/chunk_page";
import { debugLog } from "./debug_log";
import { PageChunk } from "../navigation/page_chunk";
import { FADE_TRANSITION, type PageRoute } from "../navigation/page_route";
import {
  ROUTE_NAMES,
  type AppNavigator,
  type RouteArguments,
  type RouteName,
  type RouteSettings,
} from "./route_names";

interface RoutePage {
  readonly build: (argument: unknown) => ReactElement;
}

function page(build: () => ReactElement): RoutePage {
  return { build };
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

// Every page but the splash page comes in a chunk of its own, fetched while the splash page
// shows: a first visit loads only what it draws first, and no page waits for its code later.
const CHUNKS = {
  login: new PageChunk(() => import("../features/auth/views/login_screen")),
  signUp: new PageChunk(() => import("../features/auth/views/sign_up_screen")),
  signUpSuccess: new PageChunk(() => import("../features/auth/views/sign_up_success")),
  home: new PageChunk(() => import("../features/core/views/home_screen")),
  order: new PageChunk(() => import("../features/orders/views/order_screen")),
  failedVisit: new PageChunk(() => import("../features/orders/views/failed_visit_screen")),
  inbox: new PageChunk(() => import("../features/notifications/views/notifications_screen")),
  jobList: new PageChunk(() => import("../features/orders/views/job_list_screens")),
  editProfile: new PageChunk(() => import("../features/profile/views/edit_profile_screen")),
  editPassword: new PageChunk(() => import("../features/profile/views/edit_password_screen")),
};

/** Fetches the code of every page; resolves once all of it is in. */
export function loadAllPages(): Promise<void> {
  return Promise.all(Object.values(CHUNKS).map((chunk) => chunk.load())).then(() => {});
}

const SPLASH_NEXT = { "/loginScreen": CHUNKS.login, "/homePage": CHUNKS.home } as const;

const PAGES_AHEAD: PagesAhead = {
  fetch: () => {
    const fetchAll = () =>
      loadAllPages().catch((failure: unknown) => {
        // A page whose code is missing fetches it again when it is shown.
        debugLog(
          `pages ahead: not all could be fetched (${failure instanceof Error ? failure.message : String(failure)})`,
        );
      });
    // Once the splash page's first frame is out: reading the pages' code must not delay it.
    requestAnimationFrame(() => setTimeout(fetchAll, 0));
  },
  whenReady: (name, go) => SPLASH_NEXT[name].whenSettled(go),
};

/** How a kept argument reads back, for each route that takes one. */
const KEPT_ARGUMENTS: {
  readonly [N in keyof RouteArguments]: (map: JsonObject) => RouteArguments[N];
} = {
  "/orderScreen": (map) => Order.fromMap(map),
  "/editProfileScreen": (map) => User.fromMap(map),
  "/failedVisitScreen": (map) => Order.fromMap(map),
};

/** The pages that may stand above the home page of a kept place. */
const ABOVE_HOME: ReadonlySet<RouteName> = new Set([
  "/orderScreen",
  "/notficationsScreen",
  "/editProfileScreen",
  "/editPassswordScreen",
  "/todayspendingJobScreen",
  "/todaysjobScreen",
  "/thisWeekDeliveryScreen",
  "/failedVisitScreen",
]);

type Push = { readonly name: RouteName; readonly argument?: unknown };

/** The kept pages above home as pushes; null when one of them no longer reads. */
function keptPushes(): Push[] | null {
  const pushes: Push[] = [];
  for (const route of keptPlace().routes) {
    const name = ROUTE_NAMES.find((n) => n === route.name);
    if (name === undefined || !ABOVE_HOME.has(name)) return null;
    if (!Object.hasOwn(KEPT_ARGUMENTS, name)) {
      pushes.push({ name });
      continue;
    }
    if (route.argument === null) return null;
    try {
      pushes.push({ name, argument: KEPT_ARGUMENTS[name as keyof RouteArguments](route.argument) });
    } catch {
      return null;
    }
  }
  return pushes;
}

export const PLACE_AHEAD: PlaceAhead = {
  goBack(nav: AppNavigator) {
    const pushes = keptPushes();
    if (pushes === null) debugLog("kept place: a page no longer reads; starting at home");
    nav.pushNamedAndRemoveAll("/homePage");
    // The route table checks each name and argument; these came from the store, not from code.
    const push = nav.pushNamed as (name: RouteName, argument?: unknown) => void;
    for (const { name, argument } of pushes ?? []) push.call(nav, name, argument);
  },
};

function chunkPage<M>(chunk: PageChunk<M>, render: (module: M) => ReactElement): RoutePage {
  return page(() => <ChunkPage chunk={chunk} render={render} />);
}

/**
 * The route table: `page(() => <ThePage />)` for a page in the first page's code, else
 * `chunkPage(itsChunk, (m) => <m.ThePage />)`; `pageWith(name, (arg) => …)` for a route with an
 * argument.
 */
export const routes = {
  "/": page(() => <SplashScreen ahead={PAGES_AHEAD} place={PLACE_AHEAD} />),
  "/loginScreen": chunkPage(CHUNKS.login, (m) => <m.LoginScreen />),
  "/signUpScreen": chunkPage(CHUNKS.signUp, (m) => <m.SignUpScreen />),
  "/signUpSuccessScreen": chunkPage(CHUNKS.signUpSuccess, (m) => <m.SignUpSuccessScreen />),
  "/homePage": chunkPage(CHUNKS.home, (m) => <m.HomeScreen />),
  "/orderScreen": pageWith("/orderScreen", (order) => (
    <ChunkPage chunk={CHUNKS.order} render={(m) => <m.OrderScreen order={order} />} />
  )),
  "/notficationsScreen": chunkPage(CHUNKS.inbox, (m) => <m.NotificationsScreen />),
  "/editProfileScreen": pageWith("/editProfileScreen", (user) => (
    <ChunkPage chunk={CHUNKS.editProfile} render={(m) => <m.EditProfileScreen user={user} />} />
  )),
  "/editPassswordScreen": chunkPage(CHUNKS.editPassword, (m) => <m.EditPasswordScreen />),
  "/todayspendingJobScreen": chunkPage(CHUNKS.jobList, (m) => <m.TodaysPendingDeliveryScreen />),
  "/todaysjobScreen": chunkPage(CHUNKS.jobList, (m) => <m.TodaysJobScreen />),
  "/thisWeekDeliveryScreen": chunkPage(CHUNKS.jobList, (m) => <m.ThisWeeKDeliveryScreen />),
  "/failedVisitScreen": pageWith("/failedVisitScreen", (order) => (
    <ChunkPage chunk={CHUNKS.failedVisit} render={(m) => <m.FailedVisitScreen order={order} />} />
  )),
} satisfies Record<RouteName, RoutePage>;

/** The page route for a named push; an unknown name fails with "Invalid route: " and the name. */
export function generatedRoutes(settings: RouteSettings): PageRoute {
  const table: Readonly<Record<string, RoutePage>> = routes;
  const entry = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
  if (!entry) throw new Error(`Invalid route: ${settings.name}`);
  return { settings, page: entry.build(settings.arguments), transition: FADE_TRANSITION };
}
