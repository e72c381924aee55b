import { useEffect, useRef } from "react";
import type { ApiState } from "./api_state";
import { RetryBackoff } from "./retry_backoff";

/**
 * While `state` is an error, calls `retry` after a growing wait (see RetryBackoff); a loaded
 * state starts the waits over, and any other state drops a retry still due. Each error value
 * is retried once, after the page has drawn it.
 */
export function useRetryOnError<T>(state: ApiState<T>, retry: () => void): void {
  const latest = useRef(retry);
  const backoff = useRef<RetryBackoff | null>(null);
  useEffect(() => {
    latest.current = retry;
  });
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
}
