import { createContext, useContext } from "react";
import type { RouteSettings } from "./route_names";
import type { AppNavigator } from "./route_names";

/**
 * A page reaches the stack that encloses it through React context: `useNav()` is the hook form
 * of reading the navigator from a page's context, so it follows the rules of hooks.
 */
export const NavigatorContext = createContext<AppNavigator | null>(null);

/** Which route a page belongs to, and whether it is the one shown. */
export interface RouteInfo {
  /** The route's key on the stack (see RouteEntry). */
  readonly key: number;
  readonly settings: RouteSettings;
  readonly isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** Where a route draws its dialogs: a layer over the page, inside the route's own layer. */
export const ModalHostContext = createContext<HTMLElement | null>(null);

/** The navigation stack around the calling page. */
export function useNav(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNav() was called outside the navigation stack");
  return nav;
}

/** The route of the calling page, or null outside a route. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** The page context's navigator, under the name the rest of the app knows it by. */
export const MorwickNavigator = { useNav } as const;
