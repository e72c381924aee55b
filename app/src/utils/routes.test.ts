/*
 * Checks the route table from two sides: building a page from a route name and bringing kept pages
 * back. The first group hands names straight to `generatedRoutes` and looks at the route or the
 * error it gives. The second writes a place through the `kept_place` functions, or straight into
 * its store box, then lets `PLACE_AHEAD.goBack` replay it on a recording navigator. That place is
 * stored state shared between cases, so the store is opened afresh before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openFreshLocalStore } from "../../test/support/local_store";
import { fromPlain, type JsonObject } from "../services/json/json_value";
import { keepArgument, keepHomeTab, keepRoutes, keptPlace } from "../services/kept_place";
import { box } from "../services/local_store";
import { Order } from "../features/orders/models/pending_order_list_model/order";
import { User } from "../features/auth/models/login_model/user";
import { ROUTE_NAMES, type AppNavigator } from "./route_names";
import { generatedRoutes, PLACE_AHEAD, routes } from "./routes";

/**
 * The routes built with `pageWith`, which throw without an argument; the names not listed here are
 * built from bare settings.
 */
const argumentFor: Record<string, unknown> = {
  "/orderScreen": Order.create({ id: 7 }),
  "/editProfileScreen": User.create({ id: 3 }),
  "/failedVisitScreen": Order.create({ id: 7 }),
};

describe("generatedRoutes", () => {
  it("knows exactly the names of the table, in its order", () => {
    expect(Object.keys(routes)).toEqual([...ROUTE_NAMES]);
  });

  it.each(ROUTE_NAMES.map((name) => [name]))(
    "builds %s with a 500 ms linear fade both ways",
    (name) => {
      const settings = name in argumentFor ? { name, arguments: argumentFor[name] } : { name };
      const route = generatedRoutes(settings);
      expect(route.settings).toBe(settings);
      expect(route.page).toBeTruthy();
      expect(route.transition).toEqual({
        kind: "fade",
        durationMs: 500,
        reverseDurationMs: 500,
        curve: "linear",
      });
    },
  );

  // Lookup is by exact key, with no trimming or case folding, and the table's own keys are spelled
  // "/notficationsScreen" and "/editPassswordScreen". The last three names exist on every plain
  // object's prototype, so only the `Object.hasOwn` check keeps them from being found.
  it.each([
    "/notificationsScreen",
    "/editPasswordScreen",
    "/LoginScreen",
    "loginScreen",
    "/homePage/",
    " /homePage",
    "",
    "__proto__",
    "constructor",
    "hasOwnProperty",
  ])("fails for %j with Invalid route", (name) => {
    expect(() => generatedRoutes({ name })).toThrow(new Error(`Invalid route: ${name}`));
  });

  it.each(["/orderScreen", "/editProfileScreen", "/failedVisitScreen"])(
    "refuses %s without its argument",
    (name) => {
      expect(() => generatedRoutes({ name })).toThrow(`Route ${name} needs its argument`);
    },
  );
});

const order = (id: number, status = "pending") =>
  Order.fromMap(fromPlain({ id, order_status: status, order_code: `ORD-${id}` }) as JsonObject);
const route = (key: number, name: string, args?: unknown) => ({
  key,
  settings: args === undefined ? { name } : { name, arguments: args },
});

/** A stack that only records what is pushed. */
function recordingNav() {
  const pushed: [string, unknown][] = [];
  const nav = {
    pushNamed: (name: string, arg?: unknown) => void pushed.push([name, arg]),
    // Empties the array in place, since the caller already holds it: after two pushes, going home
    // leaves one entry.
    pushNamedAndRemoveAll: (name: string) =>
      void pushed.splice(0, pushed.length, [name, undefined]),
  } as unknown as AppNavigator;
  return { nav, pushed };
}

describe("the kept place", () => {
  beforeEach(async () => {
    await openFreshLocalStore();
  });

  it("keeps the pages above home with their arguments, brought up to date, and the home tab", () => {
    keepRoutes([
      route(0, "/homePage"),
      route(1, "/todaysjobScreen"),
      route(2, "/orderScreen", order(15)),
    ]);
    // Key 2 is the order page's key above, so its kept argument turns from pending to processing
    // while the page keeps its position.
    keepArgument(2, order(15, "processing"));
    keepHomeTab(1);
    // the splash and sign-in pages are no place: nothing of them is kept
    keepRoutes([route(3, "/loginScreen")]);
    const place = keptPlace();
    expect(place.homeTab).toBe(1);
    expect(place.routes.map((r) => [r.name, r.argument?.get("order_status") ?? null])).toEqual([
      ["/todaysjobScreen", null],
      ["/orderScreen", "processing"],
    ]);

    const { nav, pushed } = recordingNav();
    PLACE_AHEAD.goBack(nav);
    expect(pushed.map(([name]) => name)).toEqual(["/homePage", "/todaysjobScreen", "/orderScreen"]);
    expect((pushed[2]![1] as Order).order_status).toBe("processing");
  });

  // Each bad entry follows a page that reads well, so a lone home push shows that one failure
  // drops the whole list, not just that entry.
  it.each([
    ["an argument that no longer reads", { name: "/orderScreen", argument: { id: "seven" } }],
    ["a page that takes an argument without one", { name: "/editProfileScreen", argument: null }],
    ["a page that is not above home", { name: "/loginScreen", argument: null }],
  ])("starts at home for %s", (_name, kept) => {
    box("dcd_placeBox").putAll({
      routes: fromPlain([{ name: "/notficationsScreen", argument: null }, kept]),
    });
    const { nav, pushed } = recordingNav();
    PLACE_AHEAD.goBack(nav);
    expect(pushed).toEqual([["/homePage", undefined]]);
  });

  it("brings back an edit page with its driver", () => {
    keepRoutes([route(0, "/homePage"), route(1, "/editProfileScreen", User.create({ id: 3 }))]);
    const { nav, pushed } = recordingNav();
    PLACE_AHEAD.goBack(nav);
    expect(pushed.map(([name]) => name)).toEqual(["/homePage", "/editProfileScreen"]);
    // Index 0 is the home page; the driver at index 1 was rebuilt from the store by
    // `User.fromMap`.
    expect((pushed[1]![1] as User).id).toBe(3);
  });
});
