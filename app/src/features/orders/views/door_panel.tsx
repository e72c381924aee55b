import { useEffect, useState, useSyncExternalStore } from "react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { useContainer, useWatch } from "../../../services/use_provider";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { h } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { undoMove, withdrawWaiting } from "../logic/door_actions";
import { stageSendersProvider, undoMoveProvider } from "../logic/order_provider";
import { undoOffer } from "../logic/undo_offer";
import { doorStageOf, neededFields, stageNeeds } from "../models/door/stage_proof";
import type { Order } from "../models/pending_order_list_model/order";
import {
  attemptedText,
  clockTime,
  FAILED_ACTIONS,
  needsText,
  UNDO_ACTIONS,
  WITHDRAWN_TEXT,
} from "./door_texts";
import type { OrderStage } from "./order_stage";
import { AppOutlineButton } from "../../../widgets/app_outline_button";

/** How long the undo's outcome stays in its place before the button (or nothing) comes back. */
export const UNDO_OUTCOME_MS = 4_000;

/**
 * What the order page says about the door: what the stage needs before the tap, the failed visit
 * still waiting for the dispatcher, the move the driver may take back (for its two minutes, or
 * while the tap still waits for signal) and the way to report a visit that failed.
 */
export function DoorPanel({
  order,
  stage,
  gone,
  onUpdated,
}: {
  order: Order;
  stage: OrderStage | null;
  /** The order is no longer among the driver's. */
  gone: boolean;
  /** The order as a taken-back move left it. */
  onUpdated: (order: Order) => void;
}) {
  const nav = useNav();
  const door = order.door;
  const senders = useWatch(stageSendersProvider);
  const sender = order.id === null ? null : senders.of(order.id);
  const takenAway = useSyncExternalStore(
    (onChange) => sender?.subscribe(onChange) ?? (() => {}),
    () => sender?.state.kind === "gone",
  );
  // An order taken away is no longer the driver's to move, take back or report at the door.
  const away = gone || takenAway;
  const doorStage = stage === null || away ? null : doorStageOf(stage.status);
  const needs =
    doorStage === null
      ? null
      : needsText(neededFields(stageNeeds(door, doorStage), doorStage), doorStage);
  const failed = door?.failed_visit ?? null;
  return (
    <div
      data-door
      style={{ display: "flex", flexDirection: "column", gap: h(10), marginTop: h(10) }}
    >
      {needs !== null && (
        <p data-door-needs style={{ ...AppTextDecor.osBold14black, margin: 0 }}>
          {needs}
        </p>
      )}
      {failed !== null && (
        <p
          data-attempted
          style={{ ...AppTextDecor.osBold14black, color: AppColors.redInk, margin: 0 }}
        >
          {attemptedText(
            failed.at === null ? "" : clockTime(failed.at),
            failed.reason,
            failed.note,
          )}
        </p>
      )}
      {order.id !== null && !away && (
        <UndoMove order={order} orderId={order.id} onUpdated={onUpdated} />
      )}
      {doorStage !== null && (
        <AppOutlineButton
          text={FAILED_ACTIONS[doorStage]}
          onTap={() => nav.pushNamed("/failedVisitScreen", order)}
        />
      )}
    </div>
  );
}

function UndoMove({
  order,
  orderId,
  onUpdated,
}: {
  order: Order;
  orderId: number;
  onUpdated: (order: Order) => void;
}) {
  const container = useContainer();
  const senders = useWatch(stageSendersProvider);
  const waiting = useSyncExternalStore(
    (onChange) => senders.outbox.subscribe(onChange),
    () => senders.outbox.state,
  ).taps.filter((t) => t.orderId === orderId);
  const until = order.door?.undo_until ?? null;
  const now = useNow(until);
  // A refusal is the back office's last word on that move: it is not offered again.
  const [refusedUntil, setRefusedUntil] = useState<number | null>(null);
  const refused = waiting.length === 0 && until !== null && until.getTime() === refusedUntil;
  const offer = refused ? null : undoOffer(order, waiting, now);
  const call = useOwnCall(undoMoveProvider);
  const [told, setTold] = useState<string | null>(null);

  useOnEndState(call.state, {
    loaded: (answer) => {
      setTold(answer.message ?? null);
      // Drawn here: a delivered order's page has no stage bar to hear of it.
      if (answer.data?.order) onUpdated(answer.data.order);
      setTimeout(call.reset, AFTER_OUTCOME_MS);
    },
    error: (message) => {
      setTold(message);
      setRefusedUntil(until?.getTime() ?? null);
      setTimeout(call.reset, AFTER_OUTCOME_MS);
    },
  });
  useEffect(() => {
    if (told === null) return;
    const timer = setTimeout(() => setTold(null), UNDO_OUTCOME_MS);
    return () => clearTimeout(timer);
  }, [told]);

  if (call.state.kind === "loading") return <LoadingWidget />;
  return (
    <>
      {told !== null && (
        <p
          role="status"
          style={{ ...AppTextDecor.osRegular14black, margin: 0, textAlign: "center" }}
        >
          {told}
        </p>
      )}
      {offer !== null && (
        <AppOutlineButton
          text={UNDO_ACTIONS[doorStageOf(offer)]}
          onTap={() => {
            if (withdrawWaiting(container, orderId, offer)) setTold(WITHDRAWN_TEXT);
            else call.start(() => undoMove(container, orderId, offer));
          }}
        />
      )}
    </>
  );
}

// The time now, drawn again when `until` passes, so an offer ends on screen when it ends.
function useNow(until: Date | null): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (until === null) return;
    const left = until.getTime() - Date.now();
    if (left <= 0) return;
    const timer = setTimeout(() => setNow(new Date()), left + 50);
    return () => clearTimeout(timer);
  }, [until]);
  // Redrawn for other reasons, the page reads the clock again.
  return new Date(Math.max(now.getTime(), Date.now()));
}
