import type { NavigatorState } from "./navigator";

/**
 * Ties the stack to the browser's back action. The app owns one history entry; while more than
 * one route is on the stack a second, "guard" entry sits on top of it. Back from the guard lands
 * on our entry and pops one route (a new guard follows while routes remain); with one route
 * there is no guard, so back leaves the app. The URL never changes: a reload is a restart.
 */
const GUARD_STATE = { tolvaneGuard: true } as const;

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { tolvaneGuard?: unknown }).tolvaneGuard === true
  );
}

export interface HistoryHost {
  readonly history: Pick<History, "pushState" | "back" | "state">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/** Starts following the back action; returns a function that stops it. */
export function bindHistory(nav: NavigatorState<unknown>, host: HistoryHost = window): () => void {
  let guarded = isGuard(host.history.state);
  // A back() of ours is on its way; its popstate is not the driver's.
  let ownBackPending = false;

  const sync = () => {
    if (ownBackPending) return;
    const wanted = nav.canPop();
    if (wanted && !guarded) {
      host.history.pushState(GUARD_STATE, "");
      guarded = true;
    } else if (!wanted && guarded) {
      ownBackPending = true;
      host.history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const onGuard = isGuard(event.state);
    if (ownBackPending) {
      ownBackPending = false;
      guarded = onGuard;
      sync();
      return;
    }
    guarded = onGuard;
    // Back from the guard: the driver's back action pops a route. Otherwise (forward onto a
    // guard) just bring the history in line with the stack again.
    if (!onGuard && nav.canPop()) nav.pop();
    else sync();
  };

  host.addEventListener("popstate", onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    host.removeEventListener("popstate", onPopState);
  };
}
