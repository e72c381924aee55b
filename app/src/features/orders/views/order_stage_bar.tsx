import { AppColors } from "../../../constants/app_colors";
import {
  errorText,
  getErrorMessage,
  getNetworkException,
} from "../../../services/network_exceptions";
import { DataFormatError } from "../../../services/record";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { useContainer } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { updateOrderStage } from "../logic/order_actions";
import { orderUpdateProvider } from "../logic/order_provider";
import type { Order } from "../models/pending_order_list_model/order";
import type { OrderStage } from "./order_stage";

export const UPDATED_TEXT = "Succes";

// An update answer without the order cannot show the order's new stage: it reads as unreadable.
const incompleteAnswer = () => new DataFormatError("Order", "null");
const INCOMPLETE_TEXT = getErrorMessage(getNetworkException(incompleteAnswer()));

/**
 * The bottom bar of the order page: the stage's action, then the progress and outcome of the
 * update this page started. The update holder is app-wide; an outcome of a call that this page
 * did not start (an earlier page's) is not shown here and not applied to this order. The lists
 * the update changes reload by themselves, also when the page was left before the answer.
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
  const call = useOwnCall(orderUpdateProvider);
  const state = call.state;

  useOnEndState(state, {
    loaded: (update) => {
      const order = update.data?.order ?? null;
      if (order === null) errorText(incompleteAnswer());
      setTimeout(() => {
        if (order !== null) onUpdated(order);
        call.reset();
      }, AFTER_OUTCOME_MS);
    },
    error: () => setTimeout(call.reset, AFTER_OUTCOME_MS),
  });

  const update = () => call.start(() => updateOrderStage(container, orderId, stage.status));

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
          // The next stage's button comes where the last was tapped: a double tap is one tap.
          initial: () => (
            <AppTextButton text={stage.action} color={stage.color} onTap={update} freshTapsOnly />
          ),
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
