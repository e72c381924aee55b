import { atom, createStore, type Atom, type PrimitiveAtom } from "jotai/vanilla";

/**
 * Providers: named, lazily created, app-wide values. The values live in a `ProviderContainer`
 * (one for the run, a fresh one per test); a provider is only its definition. Built on Jotai's
 * vanilla store: each provider becomes an atom of its container, and a provider that watches
 * another depends on that one's atom, so the store re-creates it when the watched value changes.
 */

/** What a provider's `create` receives to reach other providers. */
export interface Ref {
  /** The value of `provider`; this provider is created anew whenever that value changes. */
  watch<T>(provider: AnyProvider<T>): T;
  /** The value of `provider` without depending on it. */
  read<T>(provider: AnyProvider<T>): T;
}

export interface Provider<T> {
  readonly kind: "provider";
  readonly name: string;
  readonly create: (ref: Ref) => T;
}

export interface StateProvider<T> {
  readonly kind: "state";
  readonly name: string;
  readonly initial: T;
}

export type AnyProvider<T> = Provider<T> | StateProvider<T>;

/** A provider whose value `create` makes at first read and keeps until refreshed. */
export function createProvider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return { kind: "provider", name, create };
}

/** A provider of a plain value that starts as `initial` and changes through `set`. */
export function createStateProvider<T>(name: string, initial: T): StateProvider<T> {
  return { kind: "state", name, initial };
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

export class ProviderContainer {
  readonly #store = createStore();
  readonly #entries = new Map<AnyProvider<unknown>, Entry<unknown>>();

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
    this.#entries.delete(provider);
  }

  /** Whether the provider has a value now: read before, and not discarded since. */
  has<T>(provider: AnyProvider<T>): boolean {
    return this.#entries.has(provider);
  }

  /** The provider's value as one watcher follows it: read and subscribe, bound to this value's life. */
  slot<T>(provider: AnyProvider<T>): ProviderSlot<T> {
    const { value } = this.#entry(provider);
    return {
      read: () => this.#store.get(value),
      subscribe: (listener) => this.#store.sub(value, listener),
    };
  }

  #entry<T>(provider: AnyProvider<T>): Entry<T> {
    let entry = this.#entries.get(provider) as Entry<T> | undefined;
    if (entry === undefined) {
      entry = provider.kind === "state" ? this.#stateEntry(provider) : this.#createdEntry(provider);
      this.#entries.set(provider, entry);
    }
    return entry;
  }

  #stateEntry<T>(provider: StateProvider<T>): Entry<T> {
    const value = atom(provider.initial);
    value.debugLabel = provider.name;
    return { value };
  }

  #createdEntry<T>(provider: Provider<T>): Entry<T> {
    const generation = atom(0);
    const value = atom((get) => {
      get(generation);
      let creating = true;
      const ref: Ref = {
        watch: (watched) => {
          // A watch after creation would re-create nothing: code that runs later must read.
          if (!creating)
            throw new Error(`${provider.name} watched ${watched.name} after its creation`);
          return get(this.#entry(watched).value);
        },
        read: (other) => this.read(other),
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
