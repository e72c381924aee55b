/**
 * One session's share of the app, made at a sign-in (or at the start, for the stored session or
 * none): the container keeps the session's provider values under it, the session's refresh queue
 * is its own, and it owns whatever its work starts that must not outlive it (listeners, timers).
 * Its end stops all of that; a call of the session that answers later finds its scope ended, so
 * its consequences and its writes reach nothing of the next driver's.
 */
export class SessionScope {
  #ended = false;
  readonly #stops = new Set<() => void>();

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
