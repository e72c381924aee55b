import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";

/** How long a control that takes only fresh taps ignores taps after it is drawn. */
export const FRESH_TAP_HOLD_MS = 800;

export interface FreshTaps {
  /** Whether the control takes taps now: drawn, and its first 800 ms gone (always, when not held back). */
  readonly ready: boolean;
  readonly onPointerDown: () => void;
  readonly onClick: (event: MouseEvent) => void;
}

/**
 * Taps for a control that appears where another just was (the next stage's button in place of
 * the last, a dialog's answers as it opens): a tap is taken only when it began on this control
 * after it was drawn, and not in its first 800 ms. A second tap of a quick double tap, or a
 * thumb already on its way, lands on the new control and is ignored without a word. A press
 * in the first 800 ms does not count either; a key's click (no pointer) is held back only by the
 * 800 ms.
 */
export function useFreshTaps(onTap: () => void, enabled = true): FreshTaps {
  const drawnAt = useRef<number | null>(null);
  const pressedAt = useRef<number | null>(null);
  const [ready, setReady] = useState(!enabled);
  useEffect(() => {
    if (!enabled) return;
    drawnAt.current = Date.now();
    const timer = setTimeout(() => setReady(true), FRESH_TAP_HOLD_MS);
    return () => clearTimeout(timer);
  }, [enabled]);

  const onPointerDown = useCallback(() => {
    pressedAt.current = Date.now();
  }, []);
  const onClick = useCallback(
    (event: MouseEvent) => {
      if (!enabled) {
        onTap();
        return;
      }
      const drawn = drawnAt.current;
      const pressed = pressedAt.current;
      pressedAt.current = null;
      if (drawn === null || Date.now() - drawn < FRESH_TAP_HOLD_MS) return;
      // A pointer's click (detail ≥ 1) whose press this control never saw, or saw too early,
      // began elsewhere or in the first 800 ms.
      if (event.detail > 0 && (pressed === null || pressed - drawn < FRESH_TAP_HOLD_MS)) return;
      onTap();
    },
    [enabled, onTap],
  );
  return { ready, onPointerDown, onClick };
}
