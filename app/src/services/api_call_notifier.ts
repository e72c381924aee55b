import { apiStates, type ApiState, type ApiStates } from "./api_state";
import { errorText } from "./network_exceptions";
import { StateNotifier } from "./state_notifier";

/** Sees a failure before it becomes a message; a text it gives is the message. */
export type FailureWords = (failure: unknown) => string | void;

/**
 * A state holder of one back-office call: `initial` until its operation runs, then `loading`,
 * then `loaded` with the result or `error` with the user message. Failures never leave it.
 * A holder makes one call in its life: a start once it has left `initial` is ignored, so a second
 * tap or key, while the call runs or before the page re-creates the holder, sends nothing.
 */
export class ApiCallNotifier<T> extends StateNotifier<ApiState<T>> {
  protected readonly states: ApiStates<T>;

  constructor(payloadTypeName: string) {
    const states = apiStates<T>(payloadTypeName);
    super(states.initial);
    this.states = states;
  }

  #call: Promise<void> = Promise.resolve();
  #standIn: ApiState<T> | null = null;
  #fetchesWhenMade = false;

  /** Whether this holder fetched as it was made (a list's): a refresh fetches again. */
  get fetchesWhenMade(): boolean {
    return this.#fetchesWhenMade;
  }

  /** Starts `fetch` as the holder is made (see `fetching`). */
  fetchNow(fetch: () => Promise<void>): void {
    this.#fetchesWhenMade = true;
    void fetch();
  }

  /**
   * What a page draws while this holder's first load is on its way, when it replaced a holder in
   * the background: the last holder's answer (see `keepsRowsOf`); null otherwise.
   */
  get standIn(): ApiState<T> | null {
    return this.state.kind === "loading" ? this.#standIn : null;
  }

  /** A reload in the background: until this holder's answer comes, `previous`'s answer stands in. */
  keepsRowsOf(previous: ApiCallNotifier<T>): void {
    if (previous.state.kind === "loaded") this.#standIn = previous.state;
  }

  /** This holder's payload type's `initial`: what a page shows of a call it did not start. */
  get notStarted(): ApiState<T> {
    return this.states.initial;
  }

  /**
   * Runs `call` and keeps its outcome; `onFailure` sees the failure before it becomes a message,
   * and a text it gives is the message instead (its holder says it itself: no overlay).
   * Only a start in `initial` runs; a later one gives back the promise of the call that ran.
   */
  protected track(call: () => Promise<T>, onFailure?: FailureWords): Promise<void> {
    if (this.state.kind === "initial") this.#call = this.#run(call, onFailure);
    return this.#call;
  }

  async #run(call: () => Promise<T>, onFailure?: FailureWords): Promise<void> {
    this.state = this.states.loading;
    try {
      this.state = this.states.loaded(await call());
    } catch (failure) {
      const own = onFailure?.(failure);
      this.state = this.states.error(typeof own === "string" ? own : errorText(failure));
    }
  }
}

/** A list holder starts its fetch as it is created; the outcome lands in its state. */
export function fetching<N extends object>(holder: N, fetch: (holder: N) => Promise<void>): N {
  if (holder instanceof ApiCallNotifier) holder.fetchNow(() => fetch(holder));
  else void fetch(holder);
  return holder;
}

/** Whether `value` is a list holder: one that fetches as it is made, so a refresh fetches again. */
export function isListHolder(value: unknown): value is ApiCallNotifier<unknown> {
  return value instanceof ApiCallNotifier && value.fetchesWhenMade;
}
