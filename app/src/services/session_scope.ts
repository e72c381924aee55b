import type { ProviderContainer } from "./provider_container";
import { RefreshQueue } from "./refresh_queue";

/**
 * One session's share of the app, made at a sign-in (or at the start, for the stored session or
 * none): the container keeps the session's provider values in it, and it owns the session's
 * refresh queue and whatever its work starts that must not outlive it (listeners, timers). Its
 * end stops all of that; a call of the session that answers later finds its scope ended, so its
 * consequences and its writes reach nothing of the next driver's.
 */
export class SessionScope {
  readonly queue: RefreshQueue;
  #ended = false;
  readonly #stops = new Set<() => void>();

  constructor(readonly container: ProviderContainer) {
    this.queue = new RefreshQueue(container, { scope: this });
  }

  get ended(): boolean {
    return this.#ended;
  }

  /**
   * `stop` runs when the session ends (at once if it has); returns the function that runs it
   * earlier and forgets it.
   */
  own(stop: () => void): () => void {
    if (this.#ended) {
      stop();
      return () => {};
    }
    const once = () => {
      if (this.#stops.delete(once)) stop();
    };
    this.#stops.add(once);
    return once;
  }

  /** Runs `step` if the session still lives; what an outcome does in its session only. */
  whileLive(step: () => void): void {
    if (!this.#ended) step();
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const stop of [...this.#stops]) stop();
  }
}

/** Starts the session's holders afresh, in the order the container was given. */
export function startSessionHolders(container: ProviderContainer): void {
  for (const provider of container.sessionStart) container.refresh(provider);
}
