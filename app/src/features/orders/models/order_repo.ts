import type { ApiClient } from "../../../services/api_service";
import { MultipartBody, type FormFile } from "../../../services/api_types";
import { fromMapInSlices } from "../../../services/record";
import { OrderHistoriesModel } from "./order_histories_model/order_histories_model";
import { OrderUpdate } from "./order_update/order_update";
import { PendingOrderListModel } from "./pending_order_list_model/pending_order_list_model";
import { StatusModel } from "./status_model/status_model";
import { ThisWeekDeliveryModel } from "./this_week_delivery_model/this_week_delivery_model";
import { TodaysJobModel } from "./todays_job_model/todays_job_model";
import { TodaysPendingOrderModel } from "./todays_pending_order_model/todays_pending_order_model";
import type { KeptProof } from "../../../services/proof_shelf";
import type { StageStatus, TapMark } from "./stage_status";
import { PHOTO_FILE_NAME, proofParts } from "./door/proof_form";
import { hasProof } from "./door/stage_proof";

/** The answer to an offered order: "1" takes it, "0" declines it. */
export type IsAccept = "0" | "1";

export type { StageStatus, TapMark } from "./stage_status";

/** Why a visit at the door failed, as the back office names it. */
export type FailedVisitReason = "nobody_home" | "wrong_address" | "no_access" | "refused" | "other";

export interface FailedVisitReport {
  readonly reason: FailedVisitReason;
  /** Needed with "other"; null for none. */
  readonly note: string | null;
  readonly photo: Blob | null;
}

/** The paths of the order lists' GETs: the repository asks them, the lists' declarations name them. */
export const ORDER_LIST_PATHS = {
  status: "/driver/orders-status",
  total: "/driver/total-orders",
  todays: "/driver/todays",
  todaysPending: "/driver/todays-pending",
  thisWeek: "/driver/this-week",
  history: "/driver/order-histories",
} as const;

export interface IOrderRepo {
  getStatusList(): Promise<StatusModel>;
  getTotalOrders(isAccept: IsAccept): Promise<PendingOrderListModel>;
  getTodaysJobs(): Promise<TodaysJobModel>;
  getTodaysPendingOrders(): Promise<TodaysPendingOrderModel>;
  getThisWeekDeliveryList(): Promise<ThisWeekDeliveryModel>;
  getOrderHistory(): Promise<OrderHistoriesModel>;
  /** With proof from the door it goes as a form; without, as the plain GET. */
  updateOrder(
    orderId: string,
    status: StageStatus,
    tap?: TapMark,
    proof?: KeptProof | null,
  ): Promise<OrderUpdate>;
  /** A visit at the order's stage that failed; the order stays the driver's. */
  reportFailedVisit(orderId: string, report: FailedVisitReport, tap: TapMark): Promise<OrderUpdate>;
  /** Takes back the order's last move, named by its status. */
  undoMove(orderId: string, status: StageStatus, tap: TapMark): Promise<OrderUpdate>;
  acceptOrder(orderId: string, isAccept: IsAccept): Promise<void>;
}

/**
 * Every order call of the driver; the lists, the plain stage update and the acceptance are GETs,
 * what comes from the door (a stage with its proof, a failed visit, a move taken back) are forms.
 */
export class OrderRepo implements IOrderRepo {
  constructor(private readonly client: ApiClient) {}

  async getStatusList(): Promise<StatusModel> {
    const answer = await this.client.get(ORDER_LIST_PATHS.status);
    return fromMapInSlices(StatusModel, answer.jsonObject());
  }

  async getTotalOrders(isAccept: IsAccept): Promise<PendingOrderListModel> {
    const answer = await this.client.get(ORDER_LIST_PATHS.total, { query: { isAccept } });
    return fromMapInSlices(PendingOrderListModel, answer.jsonObject());
  }

  async getTodaysJobs(): Promise<TodaysJobModel> {
    const answer = await this.client.get(ORDER_LIST_PATHS.todays);
    return fromMapInSlices(TodaysJobModel, answer.jsonObject());
  }

  async getTodaysPendingOrders(): Promise<TodaysPendingOrderModel> {
    const answer = await this.client.get(ORDER_LIST_PATHS.todaysPending);
    return fromMapInSlices(TodaysPendingOrderModel, answer.jsonObject());
  }

  async getThisWeekDeliveryList(): Promise<ThisWeekDeliveryModel> {
    const answer = await this.client.get(ORDER_LIST_PATHS.thisWeek);
    return fromMapInSlices(ThisWeekDeliveryModel, answer.jsonObject());
  }

  async getOrderHistory(): Promise<OrderHistoriesModel> {
    const answer = await this.client.get(ORDER_LIST_PATHS.history);
    return fromMapInSlices(OrderHistoriesModel, answer.jsonObject());
  }

  // The query is written into the path as the back office expects it, values as they are.
  async updateOrder(
    orderId: string,
    status: StageStatus,
    tap?: TapMark,
    proof?: KeptProof | null,
  ): Promise<OrderUpdate> {
    const headers = tap ? tapHeaders(tap) : undefined;
    const answer = hasProof(proof)
      ? await this.client.post(`/driver/orders/${orderId}/update`, proofForm(status, proof), {
          ...(headers ? { headers } : {}),
        })
      : await this.client.get(`/driver/orders/${orderId}/update?status=${status}`, {
          ...(headers ? { headers } : {}),
        });
    return fromMapInSlices(OrderUpdate, answer.jsonObject());
  }

  async reportFailedVisit(
    orderId: string,
    report: FailedVisitReport,
    tap: TapMark,
  ): Promise<OrderUpdate> {
    const parts = new Map<string, string | FormFile>([["reason", report.reason]]);
    if (report.note !== null) parts.set("note", report.note);
    if (report.photo !== null) parts.set("photo", photoFile(report.photo));
    const answer = await this.client.post(
      `/driver/orders/${orderId}/failed-visit`,
      MultipartBody.fromValues(parts),
      { headers: tapHeaders(tap) },
    );
    return fromMapInSlices(OrderUpdate, answer.jsonObject());
  }

  async undoMove(orderId: string, status: StageStatus, tap: TapMark): Promise<OrderUpdate> {
    const answer = await this.client.post(
      `/driver/orders/${orderId}/undo`,
      MultipartBody.fromValues(new Map([["status", status]])),
      { headers: tapHeaders(tap) },
    );
    return fromMapInSlices(OrderUpdate, answer.jsonObject());
  }

  /** The answer's body is not read. */
  async acceptOrder(orderId: string, isAccept: IsAccept): Promise<void> {
    await this.client.get(`/driver/accept-order/${orderId}?isAccept=${isAccept}`);
  }
}

const tapHeaders = (tap: TapMark) => ({ "Idempotency-Key": tap.key, "Tapped-At": tap.tappedAt });

// The back office tells the photo's kind by its bytes; the name only has to be there.
const photoFile = (photo: Blob): FormFile => ({ fileName: PHOTO_FILE_NAME, bytes: photo });

/** A stage move with what the driver brought from the door, as a form. */
export function proofForm(status: StageStatus, proof: KeptProof): MultipartBody {
  return new MultipartBody(
    proofParts(status, proof).map(([name, value]) =>
      typeof value === "string" ? { name, text: value } : { name, file: photoFile(value) },
    ),
  );
}
