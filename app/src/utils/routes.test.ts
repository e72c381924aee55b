import { describe, expect, it } from "vitest";
import { Order } from "../features/orders/models/pending_order_list_model/order";
import { User } from "../features/auth/models/login_model/user";
import { ROUTE_NAMES } from "./route_names";
import { generatedRoutes, routes } from "./routes";

const argumentFor: Record<string, unknown> = {
  "/orderScreen": Order.create({ id: 7 }),
  "/editProfileScreen": User.create({ id: 3 }),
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

  it.each(["/orderScreen", "/editProfileScreen"])("refuses %s without its argument", (name) => {
    expect(() => generatedRoutes({ name })).toThrow(`Route ${name} needs its argument`);
  });
});
