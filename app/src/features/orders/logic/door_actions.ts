import { startAction, type Consequences } from "../../../services/action_call";
import type { ProviderContainer } from "../../../services/provider_container";
import type { FailedVisitReport, StageStatus } from "../models/order_repo";
import type { FailedVisitNotifier, UndoMoveNotifier } from "./order_notifier";
import { failedVisitProvider, stageSendersProvider, undoMoveProvider } from "./order_provider";
import { newTapMark } from "./stage_outbox";
import { STAGE_UPDATE_CONSEQUENCES } from "./stage_senders";

/**
 * What the driver reports from the door beside the stage tap: a visit that failed, and a move
 * taken back. Neither is kept without signal (a failed visit is the dispatcher's news now, and an
 * undo later than its two minutes is refused anyway): each goes once, with its own key. The order
 * a failed visit's answer carries goes to the order's page beneath through its stage sender, as a
 * tap's does; the undo's, to the page that asked.
 */

/** A failed visit marks the order on the driver's lists and the counts stay. */
export const FAILED_VISIT_CONSEQUENCES: Consequences = { loaded: { topics: ["orders:mine"] } };

/** A move taken back undoes what the move changed. */
export const UNDO_CONSEQUENCES: Readonly<Record<StageStatus, Consequences>> =
  STAGE_UPDATE_CONSEQUENCES;

// The answer's order is the order's news: its page draws it.
function tellOrderPage(
  container: ProviderContainer,
  orderId: number,
  holder: FailedVisitNotifier | UndoMoveNotifier,
): void {
  const scope = container.scope;
  const stop = holder.subscribe((state) => {
    if (state.kind !== "loaded" && state.kind !== "error") return;
    stop();
    const order = state.kind === "loaded" ? (state.data.data?.order ?? null) : null;
    if (order !== null)
      scope.whileLive(() => container.read(stageSendersProvider).of(orderId).tell(order));
  });
}

export function reportFailedVisit(
  container: ProviderContainer,
  orderId: number,
  report: FailedVisitReport,
): FailedVisitNotifier {
  const holder = startAction(
    container,
    failedVisitProvider,
    (h) => h.reportFailedVisit(String(orderId), report, newTapMark()),
    FAILED_VISIT_CONSEQUENCES,
  );
  tellOrderPage(container, orderId, holder);
  return holder;
}

/**
 * A move still waiting in the outbox is taken back by withdrawing it: nothing is sent. Gives
 * whether there was one.
 */
export function withdrawWaiting(
  container: ProviderContainer,
  orderId: number,
  status: StageStatus,
): boolean {
  return container.read(stageSendersProvider).of(orderId).withdraw(status);
}

/** Asks the back office to take back the order's last move, of `status`. */
export function undoMove(
  container: ProviderContainer,
  orderId: number,
  status: StageStatus,
): UndoMoveNotifier {
  return startAction(
    container,
    undoMoveProvider,
    (h) => h.undoMove(String(orderId), status, newTapMark()),
    UNDO_CONSEQUENCES[status],
  );
}
