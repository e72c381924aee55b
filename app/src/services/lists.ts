import { fetching } from "./api_call_notifier";
import { createProvider, type Provider, type Ref } from "./provider_container";

/**
 * The driver's lists, each declared once beside its feature's holders: its provider, the
 * back-office path its answer comes from, what it is about (its topics) and whether its last
 * answer is kept for a start without network. What changes a list asks by topic: an action's
 * consequences, a push, the app's return and the offline start select the lists declared with
 * it, in the order they were declared, so a new list is one declaration.
 */

/**
 * What a list is about: `orders:mine` the orders the driver holds, `orders:offered` what an
 * offer changes (the offered list, the dashboard's lists and the accepted count), `orders:done`
 * the delivered orders, `counts` the counts by stage, `inbox` and `profile`.
 */
export type Topic =
  "orders:mine" | "orders:offered" | "orders:done" | "counts" | "inbox" | "profile";

export interface ListDeclaration<N extends object> {
  /** The provider's name. */
  readonly name: string;
  /** The path of its GET; the queries of one path are kept apart. */
  readonly path: string;
  readonly topics: readonly Topic[];
  /** Its last answer stands in while a start without network has had no answer yet. */
  readonly keptOffline: boolean;
  /** Makes the holder; `fetch` starts its one call as it is made. */
  readonly holder: (ref: Ref) => N;
  readonly fetch: (holder: N) => Promise<void>;
}

export type ListProvider = Provider<object>;

interface Declared {
  readonly provider: ListProvider;
  readonly path: string;
  readonly topics: ReadonlySet<Topic>;
  readonly keptOffline: boolean;
}

// Declarations are definitions, like the providers they make: the same in every session.
const declared: Declared[] = [];

/** Declares a list; gives its provider, whose holder fetches as it is made. */
export function defineList<N extends object>(list: ListDeclaration<N>): Provider<N> {
  const provider = createProvider(list.name, (ref) => fetching(list.holder(ref), list.fetch));
  declared.push({
    provider,
    path: list.path,
    topics: new Set(list.topics),
    keptOffline: list.keptOffline,
  });
  return provider;
}

/** The lists about any of `topics`, in the order they were declared. */
export function listsAbout(topics: readonly Topic[]): ListProvider[] {
  return declared
    .filter((list) => topics.some((topic) => list.topics.has(topic)))
    .map((list) => list.provider);
}

/** The lists whose last answer is kept, in the order they were declared. */
export function cachedLists(): ListProvider[] {
  return declared.filter((list) => list.keptOffline).map((list) => list.provider);
}

/** Whether the answers of GETs to `path` are kept (a list of that path is). */
export function isCachedPath(path: string): boolean {
  return declared.some((list) => list.keptOffline && list.path === path);
}
