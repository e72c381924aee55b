import type { RouteSettings } from "../utils/route_names";

/**
 * The navigation stack: named routes, framework-free. The React binding (navigator_view) draws
 * it; the browser binding (navigator_history) ties it to the back action.
 */

/** One route on the stack; `key` stays the same for as long as the route is on it. */
export interface RouteEntry<R> {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly route: R;
}

/** Makes the route for a named push; throws for a name it does not know. */
export type RouteFactory<R> = (settings: RouteSettings) => R;

export type NavigatorListener = () => void;

/** A modal layer (a dialog) open over one route: the back action closes it before any route. */
interface OpenModal {
  readonly routeKey: number;
  readonly close: () => void;
}

export class NavigatorState<R> {
  private entries: readonly RouteEntry<R>[];
  private nextKey = 0;
  private modals: readonly OpenModal[] = [];
  private readonly listeners = new Set<NavigatorListener>();

  constructor(
    private readonly generate: RouteFactory<R>,
    initial: RouteSettings,
  ) {
    this.entries = [this.entry(initial)];
  }

  /** The routes, bottom first; a new array after every change. */
  get routes(): readonly RouteEntry<R>[] {
    return this.entries;
  }

  get top(): RouteEntry<R> {
    const top = this.entries[this.entries.length - 1];
    if (!top) throw new Error("The navigation stack is empty");
    return top;
  }

  /** True when the back action has something to close: a dialog on the top route, or a route. */
  canPop(): boolean {
    return this.topModal() !== undefined || this.entries.length > 1;
  }

  /** Whether a dialog is open over the route with this key. */
  hasModal(routeKey: number): boolean {
    return this.modals.some((m) => m.routeKey === routeKey);
  }

  /**
   * Registers a dialog drawn over the route with this key. While it is open, `pop` (the back
   * action) calls `close` instead of removing a route; `close` must close the dialog. The returned
   * function unregisters it (the dialog closed by other means); calling it again does nothing.
   */
  openModal(routeKey: number, close: () => void): () => void {
    const modal: OpenModal = { routeKey, close };
    this.setModals([...this.modals, modal]);
    return () => {
      if (this.modals.includes(modal)) this.setModals(this.modals.filter((m) => m !== modal));
    };
  }

  /** Pushes the named route on top. An unknown name throws and leaves the stack as it was. */
  pushNamed(name: string, args?: unknown): void {
    const added = this.entry(settingsOf(name, args));
    this.replaceEntries([...this.entries, added]);
  }

  /** Pushes the named route and removes every route below it. */
  pushNamedAndRemoveAll(name: string, args?: unknown): void {
    const added = this.entry(settingsOf(name, args));
    this.replaceEntries([added]);
  }

  /**
   * Closes the top route's last dialog if one is open, else removes the top route; the only route
   * stays (leaving the app is the platform's back action).
   */
  pop(): boolean {
    const modal = this.topModal();
    if (modal) {
      this.setModals(this.modals.filter((m) => m !== modal));
      modal.close();
      return true;
    }
    if (this.entries.length < 2) return false;
    this.replaceEntries(this.entries.slice(0, -1));
    return true;
  }

  /** Calls `listener` after every change of the routes or of the open dialogs. */
  subscribe(listener: NavigatorListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private entry(settings: RouteSettings): RouteEntry<R> {
    const route = this.generate(settings);
    return { key: this.nextKey++, settings, route };
  }

  private topModal(): OpenModal | undefined {
    const top = this.entries[this.entries.length - 1];
    return this.modals.findLast((m) => m.routeKey === top?.key);
  }

  private setModals(next: readonly OpenModal[]): void {
    this.modals = next;
    this.notify();
  }

  private replaceEntries(next: readonly RouteEntry<R>[]): void {
    this.entries = next;
    // A dialog goes with its route.
    const keys = new Set(next.map((e) => e.key));
    this.modals = this.modals.filter((m) => keys.has(m.routeKey));
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function settingsOf(name: string, args: unknown): RouteSettings {
  return args === undefined ? { name } : { name, arguments: args };
}
