import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import type { NavigatorKey } from "../utils/context_less_nav";
import { ModalHostContext, NavigatorContext, RouteContext } from "../utils/morwick_navigator";
import type { RouteInfo } from "../utils/morwick_navigator";
import { NavigatorState } from "./navigator";
import type { RouteEntry, RouteFactory } from "./navigator";
import { bindHistory } from "./navigator_history";
import type { HistoryHost } from "./navigator_history";
import type { PageRoute } from "./page_route";
import "./navigator_view.css";

type Entry = RouteEntry<PageRoute>;

/** Runs a DOM update as a view transition, or null where the browser has none. */
export type ViewTransitionRunner = (update: () => void) => void;

export function browserViewTransitions(): ViewTransitionRunner | null {
  if (typeof document === "undefined" || typeof document.startViewTransition !== "function")
    return null;
  return (update) => {
    const transition = document.startViewTransition(update);
    // A change that comes while a transition runs (a start putting back the kept place pushes
    // right after home) skips the one before, whose `ready` then rejects: the newer transition
    // draws every change, so the rejection tells of nothing lost.
    transition.ready.catch(() => undefined);
  };
}

interface ViewState {
  readonly routes: readonly Entry[];
  /** Routes that left the stack and are still drawn during their transition. */
  readonly leaving: readonly { readonly entry: Entry; readonly fading: boolean }[];
  /** The pushed route that is fading in, and the one that stays visible beneath it. */
  readonly entering: number | null;
  readonly beneath: number | null;
  readonly durationMs: number;
  readonly transition: number;
}

function nextView(prev: ViewState, routes: readonly Entry[], animate: boolean): ViewState {
  const onStack = new Set(routes.map((e) => e.key));
  const top = routes[routes.length - 1];
  const prevTop = prev.routes[prev.routes.length - 1];
  const removed = prev.routes.filter((e) => !onStack.has(e.key));
  const base = { routes, transition: prev.transition + 1 };
  if (!animate || !top || !prevTop || top.key === prevTop.key) {
    return { ...base, leaving: [], entering: null, beneath: null, durationMs: 0 };
  }
  const pushed = !prev.routes.some((e) => e.key === top.key);
  if (pushed) {
    // The new page fades in over the old top, which stays visible under it until the end.
    const oldTopStays = onStack.has(prevTop.key);
    return {
      ...base,
      leaving: removed
        .filter((e) => e.key === prevTop.key)
        .map((entry) => ({ entry, fading: false })),
      entering: top.key,
      beneath: oldTopStays ? prevTop.key : null,
      durationMs: top.route.transition.durationMs,
    };
  }
  return {
    ...base,
    leaving: removed.filter((e) => e.key === prevTop.key).map((entry) => ({ entry, fading: true })),
    entering: null,
    beneath: null,
    durationMs: prevTop.route.transition.reverseDurationMs,
  };
}

export interface NavigatorProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  /** The first route's argument, for a route that takes one (tests start on any page). */
  initialArguments?: unknown;
  onGenerateRoute: RouteFactory<PageRoute>;
  /** Where the back action comes from; null follows none (tests). */
  historyHost?: HistoryHost | null;
  /** View transitions, when the browser has them; the fade below is drawn otherwise. */
  viewTransitions?: ViewTransitionRunner | null;
  /** Told the routes after each change of them. */
  onRoutesChange?: (routes: readonly RouteEntry<PageRoute>[]) => void;
}

/** Draws the navigation stack: every route stays mounted, only the top one is shown. */
export function Navigator({
  navigatorKey,
  initialRoute,
  initialArguments,
  onGenerateRoute,
  historyHost = typeof window === "undefined" ? null : window,
  viewTransitions = browserViewTransitions(),
  onRoutesChange,
}: NavigatorProps) {
  const [nav] = useState(
    () =>
      new NavigatorState(
        onGenerateRoute,
        initialArguments === undefined
          ? { name: initialRoute }
          : { name: initialRoute, arguments: initialArguments },
      ),
  );
  const [view, setView] = useState<ViewState>(() => ({
    routes: nav.routes,
    leaving: [],
    entering: null,
    beneath: null,
    durationMs: 0,
    transition: 0,
  }));
  // Code without a page reaches this stack through the key; set it before any child runs.
  navigatorKey.currentState = nav;

  useEffect(
    () => () => {
      if (navigatorKey.currentState === nav) navigatorKey.currentState = null;
    },
    [navigatorKey, nav],
  );

  useEffect(() => {
    let drawn = nav.routes;
    return nav.subscribe(() => {
      const routes = nav.routes;
      // A dialog opening or closing changes no route: no transition.
      if (routes === drawn) return;
      drawn = routes;
      if (viewTransitions) {
        const top = routes[routes.length - 1];
        document.documentElement.style.setProperty(
          "--tv-route-ms",
          `${top?.route.transition.durationMs ?? 500}ms`,
        );
        viewTransitions(() => flushSync(() => setView((prev) => nextView(prev, routes, false))));
      } else {
        setView((prev) => nextView(prev, routes, true));
      }
    });
  }, [nav, viewTransitions]);

  useEffect(() => (historyHost ? bindHistory(nav, historyHost) : undefined), [nav, historyHost]);

  useEffect(() => {
    if (!onRoutesChange) return;
    let told = nav.routes;
    return nav.subscribe(() => {
      if (nav.routes === told) return;
      told = nav.routes;
      onRoutesChange(told);
    });
  }, [nav, onRoutesChange]);

  const { transition, durationMs } = view;
  const transitioning = view.entering !== null || view.leaving.length > 0;
  useEffect(() => {
    if (!transitioning) return;
    const timer = setTimeout(() => {
      setView((v) =>
        v.transition === transition ? { ...v, leaving: [], entering: null, beneath: null } : v,
      );
    }, durationMs);
    return () => clearTimeout(timer);
  }, [transition, durationMs, transitioning]);

  const top = view.routes[view.routes.length - 1];
  const below = view.leaving.filter((l) => !l.fading).map((l) => l.entry);
  const above = view.leaving.filter((l) => l.fading).map((l) => l.entry);
  const layers: { entry: Entry; shown: boolean; anim?: "enter" | "exit" }[] = [
    ...below.map((entry) => ({ entry, shown: true })),
    ...view.routes.map((entry) => ({
      entry,
      shown: entry === top || entry.key === view.beneath,
      anim: entry.key === view.entering ? ("enter" as const) : undefined,
    })),
    ...above.map((entry) => ({ entry, shown: true, anim: "exit" as const })),
  ];

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="tv-navigator">
        {layers.map(({ entry, shown, anim }) => (
          <RouteLayer
            key={entry.key}
            nav={nav}
            entry={entry}
            isTop={entry === top}
            shown={shown}
            anim={anim}
            durationMs={anim ? durationMs : undefined}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  nav: NavigatorState<PageRoute>;
  entry: Entry;
  isTop: boolean;
  shown: boolean;
  anim?: "enter" | "exit";
  durationMs?: number;
}) {
  const { nav, entry, isTop, shown, anim, durationMs } = props;
  const info = useMemo<RouteInfo>(
    () => ({ key: entry.key, settings: entry.settings, isTop }),
    [entry.key, entry.settings, isTop],
  );
  const subscribe = useCallback((onChange: () => void) => nav.subscribe(onChange), [nav]);
  const modalOpen = useSyncExternalStore(
    subscribe,
    () => nav.hasModal(entry.key),
    () => false,
  );
  const [modalHost, setModalHost] = useState<HTMLElement | null>(null);
  return (
    <div
      className="tv-route"
      data-route={entry.settings.name}
      data-anim={anim}
      aria-hidden={!shown || undefined}
      inert={!isTop}
      style={{
        visibility: shown ? "visible" : "hidden",
        ...(durationMs !== undefined ? { ["--tv-route-ms" as string]: `${durationMs}ms` } : {}),
      }}
    >
      <RouteContext.Provider value={info}>
        <ModalHostContext.Provider value={modalHost}>
          {/* While a dialog is open the page beneath it takes no input and is hidden from
              assistive technology; the wrapper draws no box of its own. */}
          <div className="tv-route-page" inert={modalOpen} aria-hidden={modalOpen || undefined}>
            {entry.route.page as ReactNode}
          </div>
        </ModalHostContext.Provider>
      </RouteContext.Provider>
      <div className="tv-route-modals" ref={setModalHost} />
    </div>
  );
}
