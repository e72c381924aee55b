/** A listener of a holder's state; it receives the new state. */
export type StateListener<S> = (state: S) => void;

/**
 * The base of every state holder: it owns one state value and tells its subscribers of every new
 * state that is not the very same value as the current one.
 */
export class StateNotifier<S> {
  #state: S;
  readonly #listeners = new Set<StateListener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  set state(next: S) {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    // A listener that unsubscribes another while we notify must not skip or repeat anyone.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener(next);
    }
  }

  /** Calls `listener` with each new state; returns the function that stops it. */
  subscribe(listener: StateListener<S>): () => void {
    const own: StateListener<S> = (state) => listener(state);
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  }
}
