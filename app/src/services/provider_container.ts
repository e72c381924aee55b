import { atom, createStore, type Atom, type PrimitiveAtom } from "jotai/vanilla";
import { SessionScope } from "./session_scope";

/**
 * Providers: named, lazily created values. The values live in a `ProviderContainer` (one for the
 * run, a fresh one per test); a provider is only its definition. A provider's value belongs to
 * the session (the default) or to the run: the session's values live in its `SessionScope`,
 * which a sign-in replaces and an ending drops, so nothing of one driver's session is read,
 * refreshed or written in the next. Built on Jotai's vanilla store: each provider becomes an
 * atom, and a provider that watches another depends on that one's atom, so the store re-creates
 * it when the watched value changes.
 */

/** Whether a value lives as long as a session (the default) or as long as the app's run. */
export type Lifetime = "session" | "run";

/** What a provider's `create` receives to reach other providers. */
export interface Ref {
  /** The value of `provider`; this provider is created anew whenever that value changes. */
  watch<T>(provider: AnyProvider<T>): T;
  /** The value of `provider` without depending on it. */
  read<T>(provider: AnyProvider<T>): T;
  /** The session this value belongs to: what it starts ends with it. */
  readonly scope: SessionScope;
  /** The container the value lives in, for what it does later (never to watch). */
  readonly container: ProviderContainer;
}

export interface Provider<T> {
  readonly kind: "provider";
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly create: (ref: Ref) => T;
}

export interface StateProvider<T> {
  readonly kind: "state";
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly initial: T;
}

export type AnyProvider<T> = Provider<T> | StateProvider<T>;

/** A provider whose value `create` makes at first read and keeps until refreshed. */
export function createProvider<T>(
  name: string,
  create: (ref: Ref) => T,
  lifetime: Lifetime = "session",
): Provider<T> {
  return { kind: "provider", name, lifetime, create };
}

/** A provider of a plain value that starts as `initial` and changes through `set`. */
export function createStateProvider<T>(
  name: string,
  initial: T,
  lifetime: Lifetime = "session",
): StateProvider<T> {
  return { kind: "state", name, lifetime, initial };
}

interface Entry<T> {
  readonly value: Atom<T>;
  /** Bumped by `refresh`: the value atom depends on it, so the store makes the value anew. */
  readonly generation?: PrimitiveAtom<number>;
}

/** One watcher's hold on a provider's value; see `ProviderContainer.slot`. */
export interface ProviderSlot<T> {
  read(): T;
  subscribe(listener: () => void): () => void;
}

type Entries = Map<AnyProvider<unknown>, Entry<unknown>>;

export class ProviderContainer {
  readonly #store = createStore();
  readonly #run: Entries = new Map();
  readonly #sessions = new WeakMap<SessionScope, Entries>();
  #scope: SessionScope;
  #drawn = 0;
  readonly #drawListeners = new Set<() => void>();
  /** What a sign-in starts afresh, in order (see `startSessionHolders`). */
  sessionStart: readonly AnyProvider<unknown>[] = [];

  constructor() {
    this.#scope = new SessionScope();
  }

  /** The session whose values are read now. */
  get scope(): SessionScope {
    return this.#scope;
  }

  /**
   * Ends the session's scope (its asks, timers and listeners stop; what its calls answer later
   * lands in it and touches nothing) and opens the next, empty one. Pages already drawn keep
   * what they drew until `drawNextScope`; pages drawn after read the new scope.
   */
  nextScope(): SessionScope {
    this.#scope.end();
    this.#scope = new SessionScope();
    return this.#scope;
  }

  /** Starts the session's holders afresh, in the `sessionStart` order. */
  startSessionHolders(): void {
    for (const provider of this.sessionStart) this.refresh(provider);
  }

  /** Tells every page to draw the current scope's values. */
  drawNextScope(): void {
    this.#drawn++;
    for (const listener of [...this.#drawListeners]) listener();
  }

  /** Bumped at each `drawNextScope`: a page's hold on a value is for one of these. */
  get drawn(): number {
    return this.#drawn;
  }

  /** Calls `listener` at each `drawNextScope`; returns the function that stops it. */
  onDraw = (listener: () => void): (() => void) => {
    this.#drawListeners.add(listener);
    return () => {
      this.#drawListeners.delete(listener);
    };
  };

  /** The provider's value, created now if this is its first read. */
  read<T>(provider: AnyProvider<T>): T {
    return this.#store.get(this.#entry(provider).value);
  }

  /**
   * Discards the provider's value and creates the new one at once, watched or not (a list holder
   * starts its fetch now). A state provider goes back to its initial value.
   */
  refresh<T>(provider: AnyProvider<T>): T {
    if (provider.kind === "state") {
      this.set(provider, provider.initial);
      return provider.initial;
    }
    const generation = this.#entry(provider).generation!;
    this.#store.set(generation, this.#store.get(generation) + 1);
    return this.read(provider);
  }

  /** Sets a state provider; watchers hear of it only when the value is not the very same. */
  set<T>(provider: StateProvider<T>, value: T): void {
    this.#store.set(this.#entry(provider).value as PrimitiveAtom<T>, value);
  }

  /** Calls `listener` after each change of the provider's value; returns the function that stops it. */
  subscribe<T>(provider: AnyProvider<T>, listener: () => void): () => void {
    return this.#store.sub(this.#entry(provider).value, listener);
  }

  /**
   * Discards the provider's value and makes none now: the next read makes a new one. A slot
   * taken before stays with the old value, so a page on its way out draws what it drew and starts
   * no fetch. For providers that no other provider watches.
   */
  discard<T>(provider: Provider<T>): void {
    this.#entries(provider, this.#scope).delete(provider);
  }

  /** Whether the provider has a value now: read before, and not discarded since. */
  has<T>(provider: AnyProvider<T>): boolean {
    return this.#entries(provider, this.#scope).has(provider);
  }

  /** The provider's value as one watcher follows it: read and subscribe, bound to this value's life. */
  slot<T>(provider: AnyProvider<T>): ProviderSlot<T> {
    const { value } = this.#entry(provider);
    return {
      read: () => this.#store.get(value),
      subscribe: (listener) => this.#store.sub(value, listener),
    };
  }

  #entries(provider: AnyProvider<unknown>, scope: SessionScope): Entries {
    if (provider.lifetime === "run") return this.#run;
    let entries = this.#sessions.get(scope);
    if (entries === undefined) {
      entries = new Map();
      this.#sessions.set(scope, entries);
    }
    return entries;
  }

  // A value made in a scope reads the values of that scope, also when it is made again later.
  #entry<T>(provider: AnyProvider<T>, scope: SessionScope = this.#scope): Entry<T> {
    const entries = this.#entries(provider, scope);
    let entry = entries.get(provider) as Entry<T> | undefined;
    if (entry === undefined) {
      entry =
        provider.kind === "state"
          ? this.#stateEntry(provider)
          : this.#createdEntry(provider, provider.lifetime === "run" ? null : scope);
      entries.set(provider, entry);
    }
    return entry;
  }

  #stateEntry<T>(provider: StateProvider<T>): Entry<T> {
    const value = atom(provider.initial);
    value.debugLabel = provider.name;
    return { value };
  }

  #createdEntry<T>(provider: Provider<T>, made: SessionScope | null): Entry<T> {
    const generation = atom(0);
    const value = atom((get) => {
      get(generation);
      let creating = true;
      // A value of the run belongs to no session: it reads the one current when it is made.
      const scope = made ?? this.#scope;
      const ref: Ref = {
        watch: (watched) => {
          // A watch after creation would re-create nothing: code that runs later must read.
          if (!creating)
            throw new Error(`${provider.name} watched ${watched.name} after its creation`);
          return get(this.#entry(watched, scope).value);
        },
        read: (other) => this.#store.get(this.#entry(other, scope).value),
        scope,
        container: this,
      };
      try {
        return provider.create(ref);
      } finally {
        creating = false;
      }
    });
    value.debugLabel = provider.name;
    return { value, generation };
  }
}

/** A new, empty container: one for the app's run, a fresh one for each test. */
export function createContainer(): ProviderContainer {
  return new ProviderContainer();
}
