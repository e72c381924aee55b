import { appVisibility, type AppVisibility } from "../platform/app_visibility";
import type { ApiStateKind } from "./api_state";
import { isListHolder } from "./api_call_notifier";
import type { AnyProvider, ProviderContainer } from "./provider_container";
import { storedSession } from "./session_boxes";

/**
 * Who asks a list to fetch again, and when it does. Three signals ask besides the pages' own
 * refreshes: an action's outcome (`now`), pushes and the app coming back (`soon`). Asks never
 * stack requests on a holder: one that is loading is not started again. An action's ask waits
 * for that load and fetches once more after it (the answer on its way may predate the change);
 * a push's or a return's ask lets the load on its way stand in. Asks made together (in one turn
 * of the event loop) make one request per holder; asks made while the app is hidden wait until it
 * is shown. Each session's scope has its own queue: its end drops what it held, and asks to it
 * after that are asks of no one.
 */

type Refreshable = AnyProvider<unknown>;

interface Holder {
  readonly state: { readonly kind: ApiStateKind };
  subscribe(listener: (state: { readonly kind: ApiStateKind }) => void): () => void;
}

/** One page's hold on a provider: whether its page is on top, and that part of it shown. */
export interface Watch {
  update(top: boolean, shown: boolean): void;
  end(): void;
}

interface WatchEntry {
  top: boolean;
  shown: boolean;
}

export interface RefreshQueueOptions {
  readonly visibility?: AppVisibility;
  /** Whether a session is stored: without one, pushes and returns ask nothing. */
  readonly signedIn?: () => boolean;
  /** The scope that owns the queue: its end ends the queue. */
  readonly scope?: { own(stop: () => void): () => void };
}

const sessionStored = (): boolean => storedSession() !== null;

export class RefreshQueue {
  readonly #visibility: AppVisibility;
  readonly #signedIn: () => boolean;
  readonly #soon = new Set<Refreshable>();
  readonly #held = new Set<Refreshable>();
  #ended = false;
  #scheduled = false;
  #stopWaitingForShow: (() => void) | null = null;
  readonly #followUps = new Map<Refreshable, { holder: Holder; stop: () => void }>();
  readonly #watches = new Map<Refreshable, Set<WatchEntry>>();

  constructor(
    private readonly container: ProviderContainer,
    options: RefreshQueueOptions = {},
  ) {
    this.#visibility = options.visibility ?? appVisibility;
    this.#signedIn = options.signedIn ?? sessionStored;
    options.scope?.own(() => this.end());
  }

  /** The session ended: what was held or due is dropped, and no later ask is made. */
  end(): void {
    this.#ended = true;
    this.#soon.clear();
    this.#held.clear();
    for (const { stop } of this.#followUps.values()) stop();
    this.#followUps.clear();
    this.#stopWaitingForShow?.();
    this.#stopWaitingForShow = null;
  }

  /**
   * An action's outcome: each provider that has a holder fetches again now, in order; one whose
   * holder is loading fetches once more when that load ends. A provider nothing has read yet
   * fetches when it is first read.
   */
  now(providers: readonly Refreshable[]): void {
    if (this.#ended) return;
    if (!this.#visibility.isVisible()) {
      // Nothing is fetched while the app is hidden: the outcome's reloads wait for its return.
      for (const provider of providers) this.#held.add(provider);
      this.#waitForShow();
      return;
    }
    for (const provider of providers) {
      if (!this.container.has(provider)) continue;
      const holder = this.#holder(provider);
      if (holder?.state.kind === "loading") this.#followUp(provider, holder);
      else this.container.refresh(provider);
    }
  }

  /**
   * A push or the app's return: each provider that has a list holder fetches again, once, at the
   * end of this turn (or when the app is next shown); one that is loading is left to that load.
   * Without a session nothing is asked.
   */
  soon(providers: readonly Refreshable[]): void {
    if (this.#ended || !this.#signedIn()) return;
    for (const provider of providers) this.#soon.add(provider);
    this.#schedule();
  }

  /** Follows a page's watch of `provider` until `end`. */
  watch(provider: Refreshable, top: boolean, shown: boolean): Watch {
    const entry: WatchEntry = { top, shown };
    let entries = this.#watches.get(provider);
    if (entries === undefined) {
      entries = new Set();
      this.#watches.set(provider, entries);
    }
    entries.add(entry);
    return {
      update: (nowTop, nowShown) => {
        entry.top = nowTop;
        entry.shown = nowShown;
      },
      end: () => {
        entries.delete(entry);
        if (entries.size === 0) this.#watches.delete(provider);
      },
    };
  }

  /** The lists on screen: watched by the page on top, in a part of it that is shown. */
  onScreen(): Refreshable[] {
    return this.#watchedLists((entry) => entry.top && entry.shown);
  }

  /** The lists on screen, and every list the page on top watches that is in error. */
  toRecover(): Refreshable[] {
    return this.#watchedLists(
      (entry, holder) => entry.top && (entry.shown || holder.state.kind === "error"),
    );
  }

  #watchedLists(counts: (entry: WatchEntry, holder: Holder) => boolean): Refreshable[] {
    const lists: Refreshable[] = [];
    for (const [provider, entries] of this.#watches) {
      if (!this.container.has(provider)) continue;
      const holder = this.container.read(provider);
      if (!isListHolder(holder)) continue;
      if ([...entries].some((entry) => counts(entry, holder))) lists.push(provider);
    }
    return lists;
  }

  #holder(provider: Refreshable): Holder | null {
    const value = this.container.read(provider);
    return isListHolder(value) ? value : null;
  }

  #followUp(provider: Refreshable, holder: Holder): void {
    if (this.#followUps.get(provider)?.holder === holder) return;
    this.#followUps.get(provider)?.stop();
    const stop = holder.subscribe((state) => {
      if (state.kind === "loading") return;
      stop();
      this.#followUps.delete(provider);
      if (!this.container.has(provider)) return;
      // Someone made a new holder meanwhile: that one's fetch came after the change.
      if (this.container.read(provider) === holder) this.container.refresh(provider);
    });
    this.#followUps.set(provider, { holder, stop });
  }

  #waitForShow(): void {
    this.#stopWaitingForShow ??= this.#visibility.listen(() => {
      if (!this.#visibility.isVisible()) return;
      this.#stopWaitingForShow?.();
      this.#stopWaitingForShow = null;
      const held = [...this.#held];
      this.#held.clear();
      if (held.length > 0) this.now(held);
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#ended) return;
    if (!this.#visibility.isVisible()) {
      this.#waitForShow();
      return;
    }
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#flush();
    });
  }

  #flush(): void {
    if (!this.#visibility.isVisible()) {
      this.#schedule();
      return;
    }
    const asked = [...this.#soon];
    this.#soon.clear();
    for (const provider of asked) {
      if (!this.container.has(provider)) continue;
      const holder = this.#holder(provider);
      if (holder === null || holder.state.kind === "loading") continue;
      // In the background: the rows stay on screen while the new answer is on its way.
      const next = this.container.refresh(provider);
      if (isListHolder(next) && isListHolder(holder)) next.keepsRowsOf(holder);
    }
  }
}

// Each session's own queue, made at its first ask and ended with it.
const queues = new WeakMap<object, RefreshQueue>();

/** The queue of the container's current session. */
export function refreshQueue(container: ProviderContainer): RefreshQueue {
  const { scope } = container;
  let queue = queues.get(scope);
  if (queue === undefined) {
    queue = new RefreshQueue(container, { scope });
    queues.set(scope, queue);
  }
  return queue;
}

/** An action's outcome refreshes these, in order (see `RefreshQueue.now`). */
export function refreshNow(container: ProviderContainer, providers: readonly Refreshable[]): void {
  refreshQueue(container).now(providers);
}

/** A push or the app's return refreshes these (see `RefreshQueue.soon`). */
export function refreshSoon(container: ProviderContainer, providers: readonly Refreshable[]): void {
  refreshQueue(container).soon(providers);
}
