import { useRef, useState } from "react";
import { AppColors } from "../../../constants/app_colors";
import { apiStates } from "../../../services/api_state";
import {
  errorText,
  getErrorMessage,
  getNetworkException,
} from "../../../services/network_exceptions";
import { DataFormatError } from "../../../services/record";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useContainer, useNotifierState, useWatch } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import type { OrderUpdateNotifier } from "../logic/order_notfier";
import {
  orderUpdateProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalOrderListProvider,
} from "../logic/order_provider";
import type { OrderUpdate } from "../models/order_update/order_update";
import type { Order } from "../models/pending_order_list_model/order";
import type { OrderStage } from "./order_stage";

export const UPDATED_TEXT = "Succes";

// An update answer without the order cannot show the order's new stage: it reads as unreadable.
const incompleteAnswer = () => new DataFormatError("Order", "null");
const INCOMPLETE_TEXT = getErrorMessage(getNetworkException(incompleteAnswer()));

const NOT_STARTED = apiStates<OrderUpdate>("OrderUpdate").initial;

/**
 * The bottom bar of the order page: the stage's action, then the progress and outcome of the
 * update this page started. The update holder is app-wide; an outcome of a call that this page
 * did not start (an earlier page's) is not shown here and not applied to this order.
 */
export function OrderStageBar({
  orderId,
  stage,
  onUpdated,
}: {
  orderId: number;
  stage: OrderStage;
  onUpdated: (order: Order) => void;
}) {
  const container = useContainer();
  const holder = useWatch(orderUpdateProvider);
  const holderState = useNotifierState(orderUpdateProvider);
  const [mine, setMine] = useState<OrderUpdateNotifier | null>(null);
  const started = useRef<OrderUpdateNotifier | null>(null);
  const state = holder === mine ? holderState : NOT_STARTED;

  useOnEndState(state, {
    loaded: (update) => {
      const order = update.data?.order ?? null;
      if (order === null) errorText(incompleteAnswer());
      setTimeout(() => {
        if (order !== null) onUpdated(order);
        container.refresh(orderUpdateProvider);
        container.refresh(totalOrderListProvider);
        container.refresh(todaysJobListProvider);
        container.refresh(todaysPendingOrderListProvider);
        container.refresh(thisWeekDeliveryListProvider);
      }, AFTER_OUTCOME_MS);
    },
    error: () => setTimeout(() => container.refresh(orderUpdateProvider), AFTER_OUTCOME_MS),
  });

  const update = () => {
    let target = container.read(orderUpdateProvider);
    // This page's call is under way (a second tap): it stays the one request.
    if (target === started.current) return;
    // Another page's call left the holder behind: this page starts on a fresh one.
    if (target.state.kind !== "initial") target = container.refresh(orderUpdateProvider);
    started.current = target;
    setMine(target);
    void target.updateOrder(String(orderId), stage.status);
  };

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
        {state.when({
          initial: () => <AppTextButton text={stage.action} color={stage.color} onTap={update} />,
          loading: () => <LoadingWidget />,
          loaded: (answer) =>
            answer.data?.order ? (
              <MessageTextWidget message={UPDATED_TEXT} role="status" />
            ) : (
              <ErrorTextWidget message={INCOMPLETE_TEXT} />
            ),
          error: (message) => <ErrorTextWidget message={message} />,
        })}
      </div>
    </div>
  );
}
