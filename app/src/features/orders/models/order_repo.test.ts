// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestWorld } from "../../../../test/support/test_world";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";

import { createApiClient } from "../../../services/api_service";
import { box } from "../../../services/local_store";
import { DataFormatError } from "../../../services/record";
import { OrderRepo } from "./order_repo";

const world = setUpTestWorld();
// The client takes its session from this box: the type and token stored here are what the calls
// below must send as Bearer tok-7.
beforeEach(() => box("dcd_authBox").putAll({ auth_type: "Bearer", token: "tok-7" }));

const repo = () => new OrderRepo(createApiClient({ baseUrl: `${world.server.origin}/api` }));
const list = listAnswer([orderJson({})]);
// the quantities of the one order, in the order the answer wrote them
const ORDERED = [["7", "3"]];

describe("OrderRepo sends every call as a GET with the session", () => {
  // Each row holds a call, the target it must request, the server's answer, and a reader that
  // picks one telling value out of the result, so both the request and the reading are checked.
  it.each<{
    call: (r: OrderRepo) => Promise<unknown>;
    target: string;
    answer: unknown;
    read: (v: never) => unknown;
    expected: unknown;
  }>([
    {
      call: (r) => r.getStatusList(),
      target: "/api/driver/orders-status",
      answer: { data: { status: [{ lable: "Pending", value: "pending" }] } },
      read: (m: { data: { status: unknown[] } }) => m.data.status.length,
      expected: 1,
    },
    {
      call: (r) => r.getTotalOrders("0"),
      target: "/api/driver/total-orders?isAccept=0",
      answer: list,
      read: ordersOf,
      expected: ORDERED,
    },
    {
      call: (r) => r.getTotalOrders("1"),
      target: "/api/driver/total-orders?isAccept=1",
      answer: list,
      read: ordersOf,
      expected: ORDERED,
    },
    {
      call: (r) => r.getTodaysJobs(),
      target: "/api/driver/todays",
      answer: list,
      read: ordersOf,
      expected: ORDERED,
    },
    {
      call: (r) => r.getTodaysPendingOrders(),
      target: "/api/driver/todays-pending",
      answer: list,
      read: ordersOf,
      expected: ORDERED,
    },
    {
      call: (r) => r.getThisWeekDeliveryList(),
      target: "/api/driver/this-week",
      answer: list,
      read: ordersOf,
      expected: ORDERED,
    },
    {
      call: (r) => r.getOrderHistory(),
      target: "/api/driver/order-histories",
      answer: list,
      read: ordersOf,
      expected: ORDERED,
    },
    {
      // Even a change travels as a GET, with the order id in the path and the new status in the
      // query, which is why the body is expected to be empty here too.
      call: (r) => r.updateOrder("15", "picked_order"),
      target: "/api/driver/orders/15/update?status=picked_order",
      answer: { message: "Updated", data: { order: orderJson({ order_status: "processing" }) } },
      read: (m: { data: { order: { order_status: string } } }) => m.data.order.order_status,
      expected: "processing",
    },
    {
      call: (r) => r.acceptOrder("15", "1"),
      target: "/api/driver/accept-order/15?isAccept=1",
      answer: { message: "Accepted" },
      // An acceptance gives no result, so undefined is expected although the server sends a
      // message.
      read: (v: undefined) => v,
      expected: undefined,
    },
  ])("$target", async ({ call, target, answer, read, expected }) => {
    // Set before the call, since the script supplies the server's answer.
    world.server.script = () => jsonAnswer(answer);
    const result = await call(repo());
    const [request] = world.server.requests;
    expect(request?.method).toBe("GET");
    expect(request?.target).toBe(target);
    expect(request?.body.length).toBe(0);
    expect(request?.headers.authorization).toBe("Bearer tok-7");
    expect(request?.headers.accept).toBe("application/json");
    // The rows' results have different types, so each reader is declared to take never and the
    // cast lets any result through.
    expect(read(result as never)).toEqual(expected);
  });
});

function ordersOf(model: {
  data: { orders: { quantity: { items: { product_id: string }[] } }[] };
}) {
  // Gives one inner list for each order, with product ids in the order they were read: quantities
  // for 7 and then 3 become [[7, 3]].
  return model.data.orders.map((o) => o.quantity.items.map((i) => i.product_id));
}

describe("OrderRepo answers", () => {
  it("does not read the body of an acceptance", async () => {
    // This body is not JSON, so the call would be rejected if anything tried to parse it.
    world.server.script = () => ({ body: "<html>ok</html>" });
    await expect(repo().acceptOrder("15", "0")).resolves.toBeUndefined();
  });

  // An array and a string are valid JSON but not objects, and an empty body is not JSON at all.
  // The JSON content type leaves the body itself as the reason for refusal.
  it.each(["[]", '"orders"', ""])("refuses a list answer whose body is %j", async (body) => {
    world.server.script = () => ({ body, headers: { "content-type": "application/json" } });
    await expect(repo().getTotalOrders("0")).rejects.toThrow(DataFormatError);
  });
});
