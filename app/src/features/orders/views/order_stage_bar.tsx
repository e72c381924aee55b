import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { AppColors } from "../../../constants/app_colors";
import { apiStates, type ApiState } from "../../../services/api_state";
import {
  errorText,
  getErrorMessage,
  getNetworkException,
  NOT_FOUND_TEXT,
} from "../../../services/network_exceptions";
import { DataFormatError } from "../../../services/record";
import type { StateNotifier } from "../../../services/state_notifier";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { useContainer, useNotifierState, useWatch } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { sendKeptTaps, updateOrderStage } from "../logic/order_actions";
import {
  heldStageChecksProvider,
  orderUpdateProvider,
  stageOutboxProvider,
} from "../logic/order_provider";
import type { OrderUpdateNotifier } from "../logic/order_notifier";
import { ordersOf } from "../models/orders_of";
import type { OrderUpdate } from "../models/order_update/order_update";
import type { Order } from "../models/pending_order_list_model/order";
import type { PendingOrderListModel } from "../models/pending_order_list_model/pending_order_list_model";
import type { OrderStage } from "./order_stage";

export const UPDATED_TEXT = "Succes";
/** In place of the button while the tap waits in the outbox. */
export const SAVED_TEXT = "Saved. It will be sent when you are back online.";

// An update answer without the order cannot show the order's new stage: it reads as unreadable.
const incompleteAnswer = () => new DataFormatError("Order", "null");
const INCOMPLETE_TEXT = getErrorMessage(getNetworkException(incompleteAnswer()));
const NOT_FOLLOWED = apiStates<OrderUpdate>("OrderUpdate").initial;
const NO_CHECK = apiStates<PendingOrderListModel>("PendingOrderListModel").initial;

/** The state of a holder that may be absent (`none` then). */
function useHolderState<S>(holder: StateNotifier<S> | null | undefined, none: S): S {
  const subscribe = useCallback(
    (onChange: () => void) => holder?.subscribe(onChange) ?? (() => {}),
    [holder],
  );
  const read = useCallback(() => holder?.state ?? none, [holder, none]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The bottom bar of the order page: the stage's action, then the progress and outcome of the
 * update this page started, or of this order's kept tap as it is sent. The update holder is
 * app-wide; an outcome of a call that this page did not start (an earlier page's) is not shown
 * here and not applied to this order. The lists the update changes reload by themselves, also
 * when the page was left before the answer. A tap kept for want of signal reads as saved; after
 * an update whose outcome is in doubt the bar waits for the stage the back office holds.
 */
export function OrderStageBar({
  orderId,
  stage,
  gone,
  onUpdated,
  onGone,
}: {
  orderId: number;
  stage: OrderStage;
  /** The order is no longer among the driver's. */
  gone: boolean;
  onUpdated: (order: Order) => void;
  onGone: () => void;
}) {
  const container = useContainer();
  const call = useOwnCall(orderUpdateProvider);

  // This order's kept tap on its way: followed from its start to its outcome's steps.
  const outbox = useNotifierState(stageOutboxProvider);
  const sendingHere = outbox.sending?.tap.orderId === orderId ? outbox.sending.holder : null;
  const [followed, setFollowed] = useState<OrderUpdateNotifier | null>(null);
  useEffect(() => {
    if (sendingHere !== null) setFollowed(sendingHere);
  }, [sendingHere]);
  const followedState = useHolderState(followed, NOT_FOLLOWED);
  // Opened on a tap that waits, the page tries it again: the driver is looking at it now.
  useEffect(() => {
    const kept = container.read(stageOutboxProvider).state.taps;
    if (kept.some((t) => t.orderId === orderId)) sendKeptTaps(container);
  }, [container, orderId]);

  // The stage the back office holds, fetched after a doubtful outcome; one from before this page
  // opened is not this page's.
  const check = useWatch(heldStageChecksProvider).get(orderId);
  const [checkAtOpen] = useState(check);
  const ownCheck = check === checkAtOpen ? null : check;
  const checkState = useHolderState(ownCheck, NO_CHECK);

  const afterUpdate = (done: () => void) => ({
    loaded: (update: OrderUpdate) => {
      const order = update.data?.order ?? null;
      if (order === null) errorText(incompleteAnswer());
      setTimeout(() => {
        if (order !== null) onUpdated(order);
        done();
      }, AFTER_OUTCOME_MS);
    },
    error: () => setTimeout(done, AFTER_OUTCOME_MS),
  });
  useOnEndState(call.state, afterUpdate(call.reset));
  useOnEndState(
    followedState,
    afterUpdate(() => setFollowed(null)),
  );
  useOnEndState(checkState, {
    loaded: (model) => {
      const held = ordersOf(model).find((o) => o.id === orderId);
      if (held === undefined) onGone();
      else onUpdated(held);
    },
  });

  const update = () => call.start(() => updateOrderStage(container, orderId, stage.status));
  const shown = call.state.kind !== "initial" ? call.state : followedState;
  const waiting = outbox.taps.some((t) => t.orderId === orderId && t.status === stage.status);

  return (
    <div
      data-stage-bar
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: w(10),
        backgroundColor: AppColors.white,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{ height: h(50), display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {shown.kind !== "initial" ? (
          <UpdateOutcome state={shown} />
        ) : gone ? (
          <ErrorTextWidget message={NOT_FOUND_TEXT} />
        ) : checkState.kind === "loading" ? (
          <LoadingWidget />
        ) : waiting ? (
          <MessageTextWidget message={SAVED_TEXT} role="status" />
        ) : (
          // The next stage's button comes where the last was tapped: a double tap is one tap.
          <AppTextButton text={stage.action} color={stage.color} onTap={update} freshTapsOnly />
        )}
      </div>
    </div>
  );
}

function UpdateOutcome({ state }: { state: ApiState<OrderUpdate> }) {
  return state.when({
    initial: () => null,
    loading: () => <LoadingWidget />,
    loaded: (answer) =>
      answer.data?.order ? (
        <MessageTextWidget message={UPDATED_TEXT} role="status" />
      ) : (
        <ErrorTextWidget message={INCOMPLETE_TEXT} />
      ),
    error: (message) => <ErrorTextWidget message={message} />,
  });
}
