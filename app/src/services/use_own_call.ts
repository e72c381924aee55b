import { useCallback, useRef, useState, useSyncExternalStore } from "react";
import type { CallHolder } from "./action_call";
import type { ApiState, ApiStateKind } from "./api_state";
import type { Provider } from "./provider_container";
import { useContainer, useWatch } from "./use_provider";

/** An action holder as a page draws it: its state, and its payload type's `initial`. */
export interface DrawnCallHolder<S extends { readonly kind: ApiStateKind }> extends CallHolder {
  readonly state: S;
  readonly notStarted: S;
  subscribe(listener: (state: S) => void): () => void;
}

type StateOf<N> = N extends DrawnCallHolder<infer S> ? S : never;

export interface OwnCall<N, S> {
  /**
   * The state of the call this page started, while the provider still gives the holder that
   * took it; `initial` before the page starts one, once the holder is replaced, and while the
   * holder shows another page's call.
   */
  readonly state: S;
  /**
   * Starts a call through `run`, which gives back the holder that took it (see `startAction`).
   * Nothing is started while the provider still gives this page's last call: a second tap or
   * key sends nothing.
   */
  start(run: () => N): void;
  /** Puts the provider back to a fresh holder, if it still gives this page's call. */
  reset(): void;
  /** Stops following the last call: it goes on to its end and consequences; this page shows `initial`. */
  forget(): void;
}

/**
 * Whether an outcome of an app-wide action holder is this page's call. Several pages (and the
 * same page twice) may draw one holder; each shows and follows up only the call it started.
 */
export function useOwnCall<N extends DrawnCallHolder<ApiState<unknown>>>(
  provider: Provider<N>,
): OwnCall<N, StateOf<N>> {
  const container = useContainer();
  const holder = useWatch(provider);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  const holderState = useSyncExternalStore(subscribe, read, read);
  const [own, setOwn] = useState<N | null>(null);
  const started = useRef<N | null>(null);
  const start = useCallback(
    (run: () => N) => {
      if (started.current !== null && started.current === container.read(provider)) return;
      const taken = run();
      started.current = taken;
      setOwn(taken);
    },
    [container, provider],
  );
  const reset = useCallback(() => {
    const last = started.current;
    if (last !== null && container.has(provider) && last === container.read(provider))
      container.refresh(provider);
  }, [container, provider]);
  const forget = useCallback(() => {
    started.current = null;
    setOwn(null);
  }, []);
  const state = (holder === own ? holderState : holder.notStarted) as StateOf<N>;
  return { state, start, reset, forget };
}
