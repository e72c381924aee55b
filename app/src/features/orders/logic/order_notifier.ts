import { ApiCallNotifier } from "../../../services/api_call_notifier";
import type { KeptProof } from "../../../services/proof_shelf";
import { refusalReason, unreachedMessage } from "../../../services/network_exceptions";
import { debugLog } from "../../../utils/debug_log";
import { readOrderHistory, type OrderHistory } from "../models/order_history";
import type {
  FailedVisitReport,
  IOrderRepo,
  IsAccept,
  StageStatus,
  TapMark,
} from "../models/order_repo";
import type { OrderUpdate } from "../models/order_update/order_update";
import type { PendingOrderListModel } from "../models/pending_order_list_model/pending_order_list_model";
import type { StatusModel } from "../models/status_model/status_model";
import type { ThisWeekDeliveryModel } from "../models/this_week_delivery_model/this_week_delivery_model";
import type { TodaysJobModel } from "../models/todays_job_model/todays_job_model";
import type { TodaysPendingOrderModel } from "../models/todays_pending_order_model/todays_pending_order_model";

export const ACCEPTED_TEXT = "Succesfully Accepted ";
export const REJECTED_TEXT = "Succesfully Rejected";
/** An acceptance of an offer another driver accepted first. */
export const TAKEN_BY_ANOTHER_TEXT = "This order was accepted by another driver.";
// The back office's word for that refusal, beside its 404.
const TAKEN_REASON = "accepted_by_another_driver";

/**
 * Why an answer to an offer failed, where the dialog says more than the message: it never reached
 * the back office ("unreached"), or another driver took the order first ("taken").
 */
export type OfferFailure = "unreached" | "taken";

export class StatusListNotifier extends ApiCallNotifier<StatusModel> {
  constructor(private readonly repo: IOrderRepo) {
    super("StatusModel");
  }

  getStatusList(): Promise<void> {
    return this.track(() => this.repo.getStatusList());
  }
}

/** The offered ("0") or accepted ("1") orders. */
export class TotalOrderListNotifier extends ApiCallNotifier<PendingOrderListModel> {
  constructor(
    private readonly repo: IOrderRepo,
    readonly isAccept: IsAccept,
  ) {
    super("PendingOrderListModel");
  }

  getTotalOrderList(): Promise<void> {
    return this.track(() => this.repo.getTotalOrders(this.isAccept));
  }
}

export class TodaysJobsListNotifier extends ApiCallNotifier<TodaysJobModel> {
  constructor(private readonly repo: IOrderRepo) {
    super("TodaysJobModel");
  }

  getTodaysJobList(): Promise<void> {
    return this.track(() => this.repo.getTodaysJobs());
  }
}

export class TodaysPendingOrderListNotifier extends ApiCallNotifier<TodaysPendingOrderModel> {
  constructor(private readonly repo: IOrderRepo) {
    super("TodaysPendingOrderModel");
  }

  getTodaysPendingOrderList(): Promise<void> {
    return this.track(() => this.repo.getTodaysPendingOrders());
  }
}

export class ThisWeekDeliveryListNotifier extends ApiCallNotifier<ThisWeekDeliveryModel> {
  constructor(private readonly repo: IOrderRepo) {
    super("ThisWeekDeliveryModel");
  }

  getThisWeekDeliveryList(): Promise<void> {
    return this.track(() => this.repo.getThisWeekDeliveryList());
  }
}

/** The past orders, already read as order-list orders (see readOrderHistory). */
export class OrderHistoriesNotifier extends ApiCallNotifier<OrderHistory> {
  constructor(private readonly repo: IOrderRepo) {
    super("OrderHistory");
  }

  getOrderHistory(): Promise<void> {
    return this.track(
      async () => readOrderHistory(await this.repo.getOrderHistory()),
      (failure) =>
        debugLog(`${String(failure)} ${failure instanceof Error ? (failure.stack ?? "") : ""}`),
    );
  }
}

export class OrderUpdateNotifier extends ApiCallNotifier<OrderUpdate> {
  constructor(private readonly repo: IOrderRepo) {
    super("OrderUpdate");
  }

  /**
   * `onFailure` sees a failure before it becomes the message (what it says of the request);
   * `proof` gives what the tap brings from the door, read as the call starts.
   */
  updateOrder(
    orderId: string,
    status: StageStatus,
    tap?: TapMark,
    onFailure?: (failure: unknown) => void,
    proof?: () => Promise<KeptProof | null>,
  ): Promise<void> {
    return this.track(
      proof === undefined
        ? () => this.repo.updateOrder(orderId, status, tap)
        : async () => this.repo.updateOrder(orderId, status, tap, await proof()),
      onFailure,
    );
  }
}

/** A visit at the door that failed, reported with its reason; never kept for later. */
export class FailedVisitNotifier extends ApiCallNotifier<OrderUpdate> {
  constructor(private readonly repo: IOrderRepo) {
    super("OrderUpdate");
  }

  reportFailedVisit(orderId: string, report: FailedVisitReport, tap: TapMark): Promise<void> {
    return this.track(() => this.repo.reportFailedVisit(orderId, report, tap));
  }
}

/** The order's last move taken back. */
export class UndoMoveNotifier extends ApiCallNotifier<OrderUpdate> {
  constructor(private readonly repo: IOrderRepo) {
    super("OrderUpdate");
  }

  undoMove(orderId: string, status: StageStatus, tap: TapMark): Promise<void> {
    return this.track(() => this.repo.undoMove(orderId, status, tap));
  }
}

/**
 * Accepts ("1") or rejects ("0") an offered order; the answer's body is not read. A failure that
 * never reached the back office says so of the connection; an offer taken by another driver
 * says that, in the holder's own words (the overlay would only say "Not found").
 */
export class OrderAcceptNotifier extends ApiCallNotifier<string> {
  #failure: OfferFailure | null = null;

  constructor(private readonly repo: IOrderRepo) {
    super("String");
  }

  /** Why the call failed, where that is more than its message; null otherwise. */
  get failure(): OfferFailure | null {
    return this.#failure;
  }

  acceptOrder(orderId: string, isAccept: IsAccept): Promise<void> {
    return this.track(
      async () => {
        await this.repo.acceptOrder(orderId, isAccept);
        return isAccept === "1" ? ACCEPTED_TEXT : REJECTED_TEXT;
      },
      (failure) => {
        const unreached = unreachedMessage(failure);
        if (unreached !== null) {
          this.#failure = "unreached";
          return unreached;
        }
        if (refusalReason(failure) !== TAKEN_REASON) return;
        this.#failure = "taken";
        return TAKEN_BY_ANOTHER_TEXT;
      },
    );
  }
}
