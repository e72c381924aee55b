import { fromPlain, isJsonNumber, isJsonObject, type JsonObject } from "./json/json_value";
import { placeBox } from "./session_stores";

/**
 * Where the driver was, kept for the session so a reload or a restart comes back to it: the home
 * page's tab and the pages above the home page, each with its argument in its map form. Only a
 * stack that starts at the home page is a place; the splash and sign-in pages keep nothing.
 */

const HOME = "/homePage";
const ROUTES_KEY = "routes";
const TAB_KEY = "home_tab";

/** A page above the home page as kept: its route name and its argument's map form, if any. */
export interface KeptRoute {
  readonly name: string;
  readonly argument: JsonObject | null;
}

export interface KeptPlace {
  readonly homeTab: number;
  readonly routes: readonly KeptRoute[];
}

/** A route on the stack as the keeper sees it. */
export interface StackRoute {
  readonly key: number;
  readonly settings: { readonly name: string; readonly arguments?: unknown };
}

interface MapForm {
  toMap(): JsonObject;
}

const hasMapForm = (value: unknown): value is MapForm =>
  typeof value === "object" && value !== null && typeof (value as MapForm).toMap === "function";

let above: readonly StackRoute[] = [];
// Arguments a page brought up to date since it was pushed (an order after its stage moved).
const newer = new Map<number, JsonObject>();

function write(): void {
  const routes = above.map((route) => {
    const argument = route.settings.arguments;
    const map = newer.get(route.key) ?? (hasMapForm(argument) ? argument.toMap() : null);
    return new Map<string, unknown>([
      ["name", route.settings.name],
      ["argument", map],
    ]);
  });
  placeBox().putAll({ [ROUTES_KEY]: fromPlain(routes) });
}

/** Keeps the stack's pages above the home page; a stack without the home page at its foot keeps nothing. */
export function keepRoutes(routes: readonly StackRoute[]): void {
  if (routes[0]?.settings.name !== HOME) return;
  above = routes.slice(1);
  const keys = new Set(above.map((r) => r.key));
  for (const key of newer.keys()) if (!keys.has(key)) newer.delete(key);
  write();
}

/** The page of route `key` shows a newer argument than it was pushed with. */
export function keepArgument(key: number, argument: MapForm): void {
  if (!above.some((r) => r.key === key)) return;
  newer.set(key, argument.toMap());
  write();
}

export function keepHomeTab(index: number): void {
  placeBox().putAll({ [TAB_KEY]: fromPlain(index) });
}

/** The kept place; the home tab alone (0) when nothing is kept. */
export function keptPlace(): KeptPlace {
  const box = placeBox();
  const tab = box.get(TAB_KEY);
  const stored = box.get(ROUTES_KEY);
  const routes: KeptRoute[] = [];
  for (const entry of Array.isArray(stored) ? stored : []) {
    const name = isJsonObject(entry) ? entry.get("name") : null;
    const argument = isJsonObject(entry) ? (entry.get("argument") ?? null) : null;
    if (typeof name !== "string" || (argument !== null && !isJsonObject(argument))) break;
    routes.push({ name, argument });
  }
  return { homeTab: isJsonNumber(tab) && tab.isInteger ? tab.value : 0, routes };
}
