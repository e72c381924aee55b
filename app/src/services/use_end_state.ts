import { useEffect, useRef } from "react";
import type { ApiState } from "./api_state";

/** Pause between a drawn outcome and the steps that follow it, so the driver sees it first. */
export const AFTER_OUTCOME_MS = 50;

export interface EndStateHandlers<T> {
  loaded?: (data: T) => void;
  error?: (message: string) => void;
}

/**
 * Runs a handler once each time the state reaches a new `loaded` or `error` value, after the page
 * has drawn it. What the handler starts (timers, navigation) is not undone when the state moves
 * on: the steps after an outcome run to their end.
 */
export function useOnEndState<T>(state: ApiState<T>, handlers: EndStateHandlers<T>): void {
  const handled = useRef<ApiState<T> | null>(null);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (handled.current === state) return;
    if (state.kind === "loaded") {
      handled.current = state;
      latest.current.loaded?.(state.data);
    } else if (state.kind === "error") {
      handled.current = state;
      latest.current.error?.(state.error);
    }
  }, [state]);
}
