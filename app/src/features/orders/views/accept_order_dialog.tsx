import { useId } from "react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import type { ApiState } from "../../../services/api_state";
import { h, w } from "../../../utils/design_units";
import { AppDialog } from "../../../widgets/app_dialog";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import {
  DATE_LABEL,
  ORDER_ID_LABEL,
  OrderAddressBar,
  TIME_LABEL,
} from "../../core/views/order_tile";
import { OrderTileTextRow } from "../../core/views/order_tile_text_row";
import type { IsAccept } from "../models/order_repo";
import type { Order } from "../models/pending_order_list_model/order";

export const ACCEPT_QUESTION = "Do you Want to Accept This Order";
export const REJECT_LABEL = "Reject";
export const ACCEPT_LABEL = "Accept";

/**
 * The question put to the driver for an offered order, its answer's progress and outcome. The
 * orders tab answers and closes it after the outcome, so that happens also when the driver
 * dismissed the dialog before the answer came.
 */
export function AcceptOrderDialog({
  order,
  state,
  notice = null,
  onAnswer,
  onClose,
}: {
  /** The order asked about; null while the dialog is closed. */
  order: Order | null;
  /** The tab's answer to this offer. */
  state: ApiState<string>;
  /** What the last answer could not get through, said above the answers; null: nothing. */
  notice?: string | null;
  onAnswer: (order: Order, answer: IsAccept) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <AppDialog open={order !== null} onClose={onClose} titleId={titleId}>
      <h2 id={titleId} style={{ ...AppTextDecor.osBold18black, margin: 0 }}>
        {ACCEPT_QUESTION}
      </h2>
      {order !== null && (
        <>
          <OfferSummary order={order} />
          <div style={{ height: h(20) }} />
          {notice !== null && state.kind === "initial" && (
            <div data-offer-notice style={{ marginBottom: h(10) }}>
              <ErrorTextWidget message={notice} />
            </div>
          )}
          <AcceptOrderBody state={state} onAnswer={(answer) => onAnswer(order, answer)} />
        </>
      )}
    </AppDialog>
  );
}

/** What is offered, as its tile shows it: the code, the pick-up slot and the address. */
function OfferSummary({ order }: { order: Order }) {
  return (
    <div
      data-offer-summary
      style={{ display: "flex", flexDirection: "column", gap: h(10), marginTop: h(12) }}
    >
      <OrderTileTextRow label={ORDER_ID_LABEL} value={order.order_code ?? ""} />
      <div style={{ display: "flex", justifyContent: "space-between", gap: w(10) }}>
        <OrderTileTextRow label={DATE_LABEL} value={order.pick_date ?? ""} />
        <OrderTileTextRow label={TIME_LABEL} value={order.pick_hour ?? ""} />
      </div>
      <OrderAddressBar order={order} arrow={false} />
    </div>
  );
}

function AcceptOrderBody({
  state,
  onAnswer: answer,
}: {
  state: ApiState<string>;
  onAnswer: (answer: IsAccept) => void;
}) {
  return (
    <div
      style={{ minHeight: h(50), display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {state.when({
        // The answers open under the thumb that tapped the order: they wait for a fresh tap.
        initial: () => (
          <div style={{ display: "flex", gap: w(10), width: "100%" }}>
            <div style={{ flex: 1 }}>
              <AppTextButton
                text={REJECT_LABEL}
                color={AppColors.red}
                onTap={() => answer("0")}
                freshTapsOnly
              />
            </div>
            <div style={{ flex: 1 }}>
              <AppTextButton text={ACCEPT_LABEL} onTap={() => answer("1")} freshTapsOnly />
            </div>
          </div>
        ),
        loading: () => <LoadingWidget />,
        loaded: (text) => <MessageTextWidget message={text} role="status" />,
        error: (message) => <ErrorTextWidget message={message} />,
      })}
    </div>
  );
}
