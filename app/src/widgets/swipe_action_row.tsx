import { useEffect, useRef, useState } from "react";
import type { CSSProperties, FocusEvent, PointerEvent, ReactNode } from "react";
import { AppColors } from "../constants/app_colors";
import { plainButtonStyle } from "./plain_button";
import { AppTextDecor } from "../constants/app_text_decor";
import { h, w } from "../utils/design_units";
import {
  DRAG_SLOP_PX,
  dragOffset,
  releaseRest,
  restOffset,
  type SwipeRest,
  type SwipeSide,
} from "./swipe_geometry";

export interface SwipeAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  /** Runs the action. A promise that gives false says it did not happen: a dismissed row comes back. */
  readonly run: () => void | Promise<boolean>;
}

export interface SwipeActionRowProps {
  /** Uncovered by a drag towards the end side. */
  start?: SwipeAction | null;
  /** Uncovered by a drag towards the start side. */
  end?: SwipeAction | null;
  /** The id of the text that says what the row is: the actions' description. */
  describedBy?: string;
  /** Room around the row for its shadow. */
  gap?: CSSProperties["padding"];
  children: ReactNode;
}

/** How long the row takes to slide out, and then to collapse, after a dismissing drag. */
export const DISMISS_STEP_MS = 300;
const SETTLE_MS = 200;

type Phase = "live" | "sliding" | "collapsing" | "gone";

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startOffset: number;
  readonly width: number;
  dragging: boolean;
  offset: number;
}

/**
 * A row that can be dragged sideways to uncover an action at either side; each action is half
 * the row wide and slides in with it. Let go, it opens, closes, or (dragged past three quarters
 * of its width) slides out, collapses and then runs that side's action. Works with a finger
 * (vertical scrolling stays with the page) and a mouse; each action is also a real button that a
 * keyboard reaches (focusing it uncovers it) and a screen reader announces.
 */
export function SwipeActionRow({ start, end, describedBy, gap, children }: SwipeActionRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const pendingAction = useRef<SwipeAction["run"] | null>(null);
  const mounted = useRef(true);
  const [phase, setPhase] = useState<Phase>("live");
  // Offset in CSS pixels while a finger or the mouse holds the row; a rest otherwise.
  const [held, setHeld] = useState<{ offset: number; width: number } | null>(null);
  const [rest, setRest] = useState<SwipeRest>({ kind: "closed" });

  const sides = new Set<SwipeSide>();
  if (start) sides.add("start");
  if (end) sides.add("end");
  const actionOf = (side: SwipeSide) => (side === "start" ? start : end);

  // A row taken away in the middle of a dismissal still runs its action: the driver asked for it.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
      const pending = pendingAction.current;
      pendingAction.current = null;
      void pending?.();
    };
  }, []);

  const later = (ms: number, step: () => void) => {
    timers.current.push(setTimeout(step, ms));
  };

  const dismiss = (side: SwipeSide) => {
    const action = actionOf(side);
    if (!action) return;
    pendingAction.current = action.run;
    setRest({ kind: "dismissed", side });
    setPhase("sliding");
    later(DISMISS_STEP_MS, () => {
      // Collapse from the row's drawn height, so the height can be animated down to 0.
      const row = rowRef.current;
      if (row) {
        row.style.height = `${row.offsetHeight}px`;
        void row.offsetHeight;
      }
      setPhase("collapsing");
      later(DISMISS_STEP_MS, () => {
        setPhase("gone");
        const run = pendingAction.current;
        pendingAction.current = null;
        // An action that failed leaves its entry where it was: the row shows it again.
        void run?.()?.then((done) => {
          if (done || !mounted.current) return;
          if (rowRef.current) rowRef.current.style.height = "";
          setPhase("live");
          setRest({ kind: "closed" });
        });
      });
    });
  };

  const tapAction = (side: SwipeSide) => {
    const action = actionOf(side);
    if (!action || phase !== "live") return;
    setRest({ kind: "closed" });
    void action.run();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A drag ends in a click only for some pointers (the mouse): one that did not come is not owed.
    swallowClick.current = false;
    if (phase !== "live" || gesture.current !== null) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const width = cardRef.current?.offsetWidth ?? 0;
    if (width <= 0) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: restOffset(rest, width),
      width,
      dragging: false,
      offset: restOffset(rest, width),
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (!g.dragging) {
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // An up or down move belongs to the page's scrolling.
        gesture.current = null;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP_PX) return;
      g.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    g.offset = dragOffset(g.startOffset, dx, g.width, sides);
    setHeld({ offset: g.offset, width: g.width });
  };

  const endGesture = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!g.dragging) {
      // A tap on the card of an open row closes it.
      if (!cancelled && rest.kind === "open" && cardRef.current?.contains(event.target as Node))
        setRest({ kind: "closed" });
      return;
    }
    swallowClick.current = true;
    setHeld(null);
    const next = cancelled ? rest : releaseRest(g.offset, g.width);
    if (next.kind === "dismissed") dismiss(next.side);
    else setRest(next);
  };

  // Focus leaving the row (keyboard) closes it again.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (phase !== "live") return;
    if (!event.currentTarget.contains(event.relatedTarget as Node | null))
      setRest({ kind: "closed" });
  };

  const share = held ? held.offset / held.width : restShare(rest);
  const moving = held === null;
  const slideMs = phase === "sliding" ? DISMISS_STEP_MS : SETTLE_MS;
  const transition = moving ? `${slideMs}ms ease-out` : "0ms";

  return (
    <div
      ref={rowRef}
      data-swipe-row
      hidden={phase === "gone"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endGesture(event, false)}
      onPointerCancel={(event) => endGesture(event, true)}
      onClickCapture={(event) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      onBlur={onBlur}
      style={{
        position: "relative",
        overflow: "clip",
        touchAction: "pan-y",
        userSelect: "none",
        WebkitUserSelect: "none",
        padding: gap,
        boxSizing: "border-box",
        ...(phase === "collapsing"
          ? {
              height: 0,
              paddingTop: 0,
              paddingBottom: 0,
              transition: `height ${DISMISS_STEP_MS}ms ease-in, padding ${DISMISS_STEP_MS}ms ease-in`,
            }
          : {}),
      }}
    >
      <div style={{ position: "relative" }}>
        {start && (
          <ActionPane
            side="start"
            action={start}
            share={Math.max(share, 0)}
            transition={transition}
            describedBy={describedBy}
            onFocus={() => phase === "live" && held === null && setRest(openAt("start"))}
            onTap={() => tapAction("start")}
          />
        )}
        {end && (
          <ActionPane
            side="end"
            action={end}
            share={Math.max(-share, 0)}
            transition={transition}
            describedBy={describedBy}
            onFocus={() => phase === "live" && held === null && setRest(openAt("end"))}
            onTap={() => tapAction("end")}
          />
        )}
        <div
          ref={cardRef}
          style={{
            position: "relative",
            transform: `translateX(${share * 100}%)`,
            transition: `transform ${transition}`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

function restShare(rest: SwipeRest): number {
  return restOffset(rest, 1);
}

function openAt(side: SwipeSide): SwipeRest {
  return { kind: "open", side };
}

/**
 * One side's action: it fills the part of the row the drag uncovered, and its label, half the row
 * wide, keeps to the row's edge, so it slides in with the row (a row dragged further than half
 * its width stretches it). Covered, it is a button of no width whose label is hidden: a keyboard
 * still lands on it (which uncovers it) and a screen reader still names it.
 */
function ActionPane(props: {
  side: SwipeSide;
  action: SwipeAction;
  /** How much of the row's width is uncovered on this side, 0 to 1. */
  share: number;
  transition: string;
  describedBy: string | undefined;
  onFocus: () => void;
  onTap: () => void;
}) {
  const { side, action, share, transition } = props;
  const start = side === "start";
  const covered = share <= 0;
  // The label's width as a share of this pane: half the row, or all of the pane beyond that.
  const labelWidth = covered ? 100 : (Math.max(0.5, share) / share) * 100;
  return (
    <button
      type="button"
      aria-label={action.label}
      aria-describedby={props.describedBy}
      data-action={action.label}
      onFocus={props.onFocus}
      onClick={props.onTap}
      style={{
        ...plainButtonStyle,
        position: "absolute",
        top: 0,
        bottom: 0,
        [start ? "left" : "right"]: 0,
        width: `${share * 100}%`,
        transition: `width ${transition}`,
        overflow: "hidden",
        backgroundColor: action.color,
      }}
    >
      <span
        style={{
          ...AppTextDecor.osBold12black,
          color: AppColors.onAccent,
          position: "absolute",
          top: 0,
          bottom: 0,
          [start ? "right" : "left"]: 0,
          width: `${labelWidth}%`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: h(4),
          padding: `0 ${w(8)}`,
          boxSizing: "border-box",
          visibility: covered ? "hidden" : "visible",
          // stays visible while a closing row still shows it
          transition: `visibility ${transition}`,
        }}
      >
        {action.icon}
        <span>{action.label}</span>
      </span>
    </button>
  );
}
