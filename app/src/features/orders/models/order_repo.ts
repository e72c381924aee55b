import type { ApiClient } from "../../../services/api_service";
import { fromMapInSlices } from "../../../services/record";
import { OrderHistoriesModel } from "./order_histories_model/order_histories_model";
import { OrderUpdate } from "./order_update/order_update";
import { PendingOrderListModel } from "./pending_order_list_model/pending_order_list_model";
import { StatusModel } from "./status_model/status_model";
import { ThisWeekDeliveryModel } from "./this_week_delivery_model/this_week_delivery_model";
import { TodaysJobModel } from "./todays_job_model/todays_job_model";
import { TodaysPendingOrderModel } from "./todays_pending_order_model/todays_pending_order_model";

/** The answer to an offered order: "1" takes it, "0" declines it. */
export type IsAccept = "0" | "1";

/** The stage an order's update reports: picked up from the customer, or delivered back. */
export type StageStatus = "picked_order" | "delivered";

/**
 * The tap a stage update reports: its own key (a repeat of the key is answered as the first was,
 * so a tap sent again after a lost answer moves the order once) and when it was made.
 */
export interface TapMark {
  readonly key: string;
  /** ISO 8601, UTC. */
  readonly tappedAt: string;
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
  updateOrder(orderId: string, status: StageStatus, tap?: TapMark): Promise<OrderUpdate>;
  acceptOrder(orderId: string, isAccept: IsAccept): Promise<void>;
}

/** Every order call of the driver; all are GETs, the two that change an order included. */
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
  async updateOrder(orderId: string, status: StageStatus, tap?: TapMark): Promise<OrderUpdate> {
    const headers = tap ? { "Idempotency-Key": tap.key, "Tapped-At": tap.tappedAt } : undefined;
    const answer = await this.client.get(`/driver/orders/${orderId}/update?status=${status}`, {
      ...(headers ? { headers } : {}),
    });
    return fromMapInSlices(OrderUpdate, answer.jsonObject());
  }

  /** The answer's body is not read. */
  async acceptOrder(orderId: string, isAccept: IsAccept): Promise<void> {
    await this.client.get(`/driver/accept-order/${orderId}?isAccept=${isAccept}`);
  }
}
