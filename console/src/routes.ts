/*
 * Derives the current page from the address bar and keeps components in step with it. Navigation
 * pushes a history entry, then calls the shared listener set that mounted route hooks join.
 * Browser back and forward reach those hooks through popstate instead.
 */
import { useEffect, useState } from "react";
import { TEXTS } from "./texts";

/** The console's pages by address; a reload of any of them opens it again. */
export const ROUTES = [
  { name: "board", path: "/console/", label: TEXTS.nav.board },
  { name: "queue", path: "/console/unaccepted", label: TEXTS.nav.queue },
  { name: "newOrder", path: "/console/new-order", label: TEXTS.nav.newOrder },
  { name: "drivers", path: "/console/drivers", label: TEXTS.nav.drivers },
  { name: "messages", path: "/console/messages", label: TEXTS.nav.messages },
  { name: "customers", path: "/console/customers", label: TEXTS.nav.customers },
  { name: "report", path: "/console/report", label: TEXTS.nav.report },
  { name: "settings", path: "/console/settings", label: TEXTS.nav.settings },
] as const;

export type RouteName = (typeof ROUTES)[number]["name"];

export function routeOf(pathname: string): RouteName {
  // Trailing slashes are dropped on both sides, so "/console/" and "/console" both compare as
  // "/console"; an unmatched path gives "board".
  const path = pathname.replace(/\/+$/, "") || "/";
  return ROUTES.find((r) => r.path.replace(/\/+$/, "") === path)?.name ?? "board";
}

const listeners = new Set<() => void>();

export function navigate(name: RouteName): void {
  const route = ROUTES.find((r) => r.name === name);
  if (!route || routeOf(location.pathname) === name) return;
  history.pushState(null, "", route.path);
  // pushState fires no popstate, so the hooks are told here, after the address changed, because
  // each rereads location.
  for (const l of listeners) l();
}

export function useRoute(): RouteName {
  const [route, setRoute] = useState(() => routeOf(location.pathname));
  useEffect(() => {
    const update = () => setRoute(routeOf(location.pathname));
    listeners.add(update);
    window.addEventListener("popstate", update);
    return () => {
      listeners.delete(update);
      window.removeEventListener("popstate", update);
    };
  }, []);
  return route;
}
