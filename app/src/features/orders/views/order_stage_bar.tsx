import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppColors } from "../../../constants/app_colors";
import {
  getErrorMessage,
  getNetworkException,
  NOT_FOUND_TEXT,
} from "../../../services/network_exceptions";
import { useWatch } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { stageSendersProvider } from "../logic/order_provider";
import { incompleteAnswer } from "../logic/stage_senders";
import type { StageState } from "../logic/stage_sender";
import type { Door } from "../models/door/door";
import { doorStageOf, neededFields, stageNeeds } from "../models/door/stage_proof";
import type { TakenAway } from "../logic/taken_away";
import type { Order } from "../models/pending_order_list_model/order";
import type { OrderStage } from "./order_stage";
import { ProofSheet } from "./proof_sheet";

export const UPDATED_TEXT = "Succes";
/** In place of the button while the tap waits in the outbox. */
export const SAVED_TEXT = "Saved. It will be sent when you are back online.";

/** In place of the button once the order was taken away from the driver, as its push said. */
export function takenAwayText({ reason, code }: TakenAway): string {
  const order = `Order ${code ?? ""}`.trimEnd();
  switch (reason) {
    case "reassigned":
      return `${order} was given to another driver`;
    case "cancelled":
      return `${order} was cancelled`;
    case "offeredAgain":
      return `${order} was offered to drivers again`;
  }
}

const INCOMPLETE_TEXT = getErrorMessage(getNetworkException(incompleteAnswer()));

/**
 * The bottom bar of the order page: the stage's action, or what the order's stage sender is
 * doing with the last tap (its progress, its outcome, the tap saved while there is no signal,
 * the check of the stage the back office holds). The order the sender reports moved (or gone)
 * goes to the page; a check started before the page opened is not this page's. The lists the
 * update changes reload by themselves, also when the page was left before the answer. Where the
 * order asks for proof at this stage, the button opens the proof sheet and the tap goes with it.
 */
export function OrderStageBar({
  orderId,
  stage,
  door,
  gone,
  onUpdated,
  onGone,
}: {
  orderId: number;
  stage: OrderStage;
  door: Door | null;
  /** The order is no longer among the driver's. */
  gone: boolean;
  onUpdated: (order: Order) => void;
  onGone: () => void;
}) {
  const senders = useWatch(stageSendersProvider);
  const sender = senders.of(orderId);
  const state = useSyncExternalStore(
    (onChange) => sender.subscribe(onChange),
    () => sender.state,
  );
  const [checksAtOpen] = useState(sender.checks);
  const handlers = useRef({ onUpdated, onGone });
  useEffect(() => {
    handlers.current = { onUpdated, onGone };
  });
  useEffect(
    () =>
      sender.onNews((news) => {
        if (news.check !== undefined && news.check <= checksAtOpen) return;
        if (news.order === null) handlers.current.onGone();
        else handlers.current.onUpdated(news.order);
      }),
    [sender, checksAtOpen, handlers],
  );
  const doorStage = doorStageOf(stage.status);
  const needs = stageNeeds(door, doorStage);
  const asksProof = neededFields(needs, doorStage).length > 0;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Opened on a tap that waits, the page tries it again: the driver is looking at it now. One the
  // service worker sent meanwhile: the page asks where the order stands.
  useEffect(() => {
    if (senders.outbox.waitingFor(orderId).length > 0) senders.resend();
    else if (senders.outbox.takeSentAway(orderId)) sender.checkHeld();
  }, [senders, sender, orderId]);
  // The order it was opened with may be old (a list not yet reloaded, a place kept over a
  // restart): a look at the back office says whether it is still the driver's, and as what.
  useEffect(() => {
    if (sender.state.kind !== "gone") sender.checkHeld({ quiet: true });
  }, [sender]);

  return (
    <div
      data-stage-bar
      // Pinned to the bottom as the column's last part: the body scrolls above it, so nothing of
      // the body lies under it at rest, whatever the text size.
      style={{
        flexShrink: 0,
        position: "relative",
        padding: w(10),
        backgroundColor: AppColors.white,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{ height: h(50), display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <StageOutcome
          state={state}
          stage={stage}
          gone={gone}
          onTap={() => (asksProof ? setSheetOpen(true) : sender.tap(stage.status))}
        />
      </div>
      <ProofSheet
        open={sheetOpen}
        stage={doorStage}
        needs={needs}
        action={stage.action}
        color={stage.color}
        onClose={() => setSheetOpen(false)}
        onSend={(proof) => {
          setSheetOpen(false);
          sender.tap(stage.status, proof);
        }}
      />
    </div>
  );
}

function StageOutcome({
  state,
  stage,
  gone,
  onTap,
}: {
  state: StageState;
  stage: OrderStage;
  gone: boolean;
  onTap: () => void;
}) {
  switch (state.kind) {
    case "sending":
      return <LoadingWidget />;
    case "done":
      return state.answer.data?.order ? (
        <MessageTextWidget message={UPDATED_TEXT} role="status" />
      ) : (
        <ErrorTextWidget message={INCOMPLETE_TEXT} />
      );
    case "refused":
      return <ErrorTextWidget message={state.message} />;
    case "gone":
      return <ErrorTextWidget message={takenAwayText(state.away)} />;
    case "idle":
    case "checking":
    case "saved":
      if (gone) return <ErrorTextWidget message={NOT_FOUND_TEXT} />;
      if (state.kind === "checking") return <LoadingWidget />;
      if (state.kind === "saved" && state.taps.some((tap) => tap.status === stage.status))
        return <MessageTextWidget message={SAVED_TEXT} role="status" />;
      // The next stage's button comes where the last was tapped: a double tap is one tap.
      return <AppTextButton text={stage.action} color={stage.color} onTap={onTap} freshTapsOnly />;
  }
}
