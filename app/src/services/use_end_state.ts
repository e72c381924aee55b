import { useEffect, useRef } from "react";
import { useRoute } from "../utils/morwick_navigator";
import type { ApiState } from "./api_state";

/** Pause between a drawn outcome and the steps that follow it, so the driver sees it first. */
export const AFTER_OUTCOME_MS = 50;

export interface EndStateHandlers<T> {
  loaded?: (data: T) => void;
  error?: (message: string) => void;
}

// Outcomes whose steps have run. Every `loaded` and `error` is a value of its own, so this holds
// for the outcome itself, whichever holder, page or dialog watched it.
const handledOutcomes = new WeakSet<ApiState<unknown>>();

/**
 * Runs a handler once per outcome: when the state reaches a `loaded` or `error` value, after the
 * page has drawn it, on the page on top of the stack only. Pages stay mounted beneath the top one,
 * so the same page twice on the stack, or a page and its own dialog, may watch one holder: the
 * first of them on top takes the outcome and no one else runs it. An outcome that came while no
 * watcher was on top runs when one comes on top. What the handler starts (timers, navigation) is
 * not undone when the state moves on: the steps after an outcome run to their end.
 */
export function useOnEndState<T>(state: ApiState<T>, handlers: EndStateHandlers<T>): void {
  const route = useRoute();
  // Outside a stack (a widget drawn alone) the caller is what the driver sees.
  const shown = route?.isTop ?? true;
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!shown || (state.kind !== "loaded" && state.kind !== "error")) return;
    if (handledOutcomes.has(state)) return;
    handledOutcomes.add(state);
    if (state.kind === "loaded") latest.current.loaded?.(state.data);
    else latest.current.error?.(state.error);
  }, [state, shown]);
}
