/**
 * The navigation stack: named routes, framework-free. The React binding (navigator_view) draws
 * it; the browser binding (navigator_history) ties it to the back action.
 */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** One route on the stack; `key` stays the same for as long as the route is on it. */
export interface RouteEntry<R> {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly route: R;
}

/** Makes the route for a named push; throws for a name it does not know. */
export type RouteFactory<R> = (settings: RouteSettings) => R;

export type NavigatorListener = () => void;

export class NavigatorState<R> {
  private entries: readonly RouteEntry<R>[];
  private nextKey = 0;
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

  canPop(): boolean {
    return this.entries.length > 1;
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

  /** Removes the top route; the only route stays (leaving the app is the platform's back action). */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.replaceEntries(this.entries.slice(0, -1));
    return true;
  }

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

  private replaceEntries(next: readonly RouteEntry<R>[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function settingsOf(name: string, args: unknown): RouteSettings {
  return args === undefined ? { name } : { name, arguments: args };
}
