import { useEffect, useRef } from "react";
import type { ApiState } from "./api_state";
import type { Provider } from "./provider_container";
import { RetryBackoff } from "./retry_backoff";
import type { StateNotifier } from "./state_notifier";
import { useContainer, useNotifierState } from "./use_provider";

/**
 * The state of the list holder `provider` gives; while it is an error, the provider is
 * refreshed (a new fetch) after a growing wait (see RetryBackoff). A loaded state starts the
 * waits over, and any other state drops a retry still due. Each error value is retried once,
 * after the page has drawn it.
 */
export function useRetryOnError<T>(provider: Provider<StateNotifier<ApiState<T>>>): ApiState<T> {
  const container = useContainer();
  const state = useNotifierState(provider);
  const latest = useRef(() => {});
  useEffect(() => {
    // A fetch already on its way (the app's return asks too) is the retry.
    latest.current = () => {
      if (container.read(provider).state.kind !== "loading") container.refresh(provider);
    };
  });
  const backoff = useRef<RetryBackoff | null>(null);
  useEffect(() => {
    const own = new RetryBackoff(() => latest.current());
    backoff.current = own;
    return () => {
      own.dispose();
      backoff.current = null;
    };
  }, []);
  useEffect(() => {
    const own = backoff.current;
    if (own === null) return;
    if (state.kind === "error") own.failed();
    else if (state.kind === "loaded") own.succeeded();
    else own.cancel();
  }, [state]);
  return state;
}
