import type { AppNavigator } from "./route_names";

/** A handle that the navigation stack fills in when it is built. */
export class NavigatorKey {
  currentState: AppNavigator | null = null;
}

let key: NavigatorKey | undefined;

/** Reaches the navigation stack from code that has no page (interceptors, push handlers). */
export class ContextLess {
  /** The app-wide key of the navigation stack, created at first use. */
  static get navigatorkey(): NavigatorKey {
    key ??= new NavigatorKey();
    return key;
  }
}
