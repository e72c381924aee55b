import { apiStates, type ApiState, type ApiStates } from "./api_state";
import { errorText } from "./network_exceptions";
import { StateNotifier } from "./state_notifier";

/**
 * A state holder of one back-office call: `initial` until its operation runs, then `loading`,
 * then `loaded` with the result or `error` with the user message. Failures never leave it.
 */
export class ApiCallNotifier<T> extends StateNotifier<ApiState<T>> {
  protected readonly states: ApiStates<T>;

  constructor(payloadTypeName: string) {
    const states = apiStates<T>(payloadTypeName);
    super(states.initial);
    this.states = states;
  }

  /** Runs `call` and keeps its outcome; `onFailure` sees the failure before it becomes a message. */
  protected async track(
    call: () => Promise<T>,
    onFailure?: (failure: unknown) => void,
  ): Promise<void> {
    this.state = this.states.loading;
    try {
      this.state = this.states.loaded(await call());
    } catch (failure) {
      onFailure?.(failure);
      this.state = this.states.error(errorText(failure));
    }
  }
}

/** A list holder starts its fetch as it is created; the outcome lands in its state. */
export function fetching<N>(holder: N, fetch: (holder: N) => Promise<void>): N {
  void fetch(holder);
  return holder;
}
