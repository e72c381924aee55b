// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestWorld } from "../../../../test/support/test_world";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";

import { createApiClient } from "../../../services/api_service";
import { box } from "../../../services/local_store";
import { DataFormatError } from "../../../services/record";
import { OrderRepo } from "./order_repo";

/**
 * Each test scripts this world's server before it calls the repository, then reads back the
 * request the server recorded. The tests look at the first recorded request, so a call that asked
 * something else beforehand would fail them.
 */
const world = setUpTestWorld();
// The client builds its authorization header from this stored session: type and token, joined by a
// space, give the "Bearer tok-7" expected in both tables.
beforeEach(() => box("dcd_authBox").putAll({ auth_type: "Bearer", token: "tok-7" }));

/**
 * The base URL already ends in `/api`, so the repository's path `/driver/todays` reaches the
 * server as `/api/driver/todays`, which is how the targets below are written.
 */
const repo = () => new OrderRepo(createApiClient({ baseUrl: `${world.server.origin}/api` }));
const list = listAnswer([orderJson({})]);
// the quantities of the one order, in the order the answer wrote them
const ORDERED = [["7", "3"]];

describe("OrderRepo sends every call as a GET with the session", () => {
  it.each<{
    call: (r: OrderRepo) => Promise<unknown>;
    target: string;
    answer: unknown;
    /**
     * The parameter is `never` so that rows whose readers take different models fit one table; the
     * call below casts the result to match.
     */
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
      // Here the flag is handed to the client as a query value, while the updates and the
      // acceptance write theirs into the path. The target shows the same form for both.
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
      // With neither tap nor proof the move is the plain GET. The order comes back as "processing"
      // although "picked_order" was sent: the stage reported and the order's own status are
      // different vocabularies.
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
      // The acceptance resolves to nothing, so the message in its answer must not come through.
      read: (v: undefined) => v,
      expected: undefined,
    },
  ])("$target", async ({ call, target, answer, read, expected }) => {
    world.server.script = () => jsonAnswer(answer);
    const result = await call(repo());
    const [request] = world.server.requests;
    expect(request?.method).toBe("GET");
    expect(request?.target).toBe(target);
    // A GET carries everything in its target, so a body here would mean the call had gone out as a
    // form.
    expect(request?.body.length).toBe(0);
    expect(request?.headers.authorization).toBe("Bearer tok-7");
    expect(request?.headers.accept).toBe("application/json");
    expect(read(result as never)).toEqual(expected);
  });
});

/**
 * A function declaration is hoisted, so the table above can already name it. The ids 7 and 3 also
 * test the order: a plain JavaScript object lists integer-like keys ascending, which would give 3
 * before 7 and pair products with the wrong quantities.
 */
function ordersOf(model: {
  data: { orders: { quantity: { items: { product_id: string }[] } }[] };
}) {
  return model.data.orders.map((o) => o.quantity.items.map((i) => i.product_id));
}

describe("OrderRepo answers", () => {
  it("does not read the body of an acceptance", async () => {
    // HTML would fail as soon as it was read as JSON, so resolving proves that the body is left
    // alone.
    world.server.script = () => ({ body: "<html>ok</html>" });
    await expect(repo().acceptOrder("15", "0")).resolves.toBeUndefined();
  });

  // An array or a bare string is well-formed JSON, yet a list answer must be an object. The call
  // rejects rather than passing for a list without orders.
  it.each(["[]", '"orders"', ""])("refuses a list answer whose body is %j", async (body) => {
    world.server.script = () => ({ body, headers: { "content-type": "application/json" } });
    await expect(repo().getTotalOrders("0")).rejects.toThrow(DataFormatError);
  });
});

describe("OrderRepo at the door: forms with the tap's key and time", () => {
  const tap = { key: "0f8b2c9e-1111-4222-8333-444455556666", tappedAt: "2027-01-04T09:12:40.000Z" };
  const moved = { message: "Order status updated.", data: { order: orderJson({}) } };
  const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
  // Flattens the recorded form for comparison: a field becomes its name and text, a file its name,
  // file name and bytes as plain numbers. It is a function because the request exists only after
  // the call.
  const parts = () =>
    world.server.requests[0]!.parts.map((p) =>
      p.fileName === null ? [p.name, p.text] : [p.name, p.fileName, [...p.content]],
    );

  it.each<{
    name: string;
    call: (r: OrderRepo) => Promise<unknown>;
    target: string;
    parts: unknown[];
  }>([
    {
      name: "a delivery with its photo and name",
      // The two null fields leave no part at all, not an empty one, so five possible parts become
      // three.
      call: (r) =>
        r.updateOrder("15", "delivered", tap, {
          recipient_name: "Ada Lindqvist",
          signature: null,
          bag_count: null,
          photo,
        }),
      target: "/api/driver/orders/15/update",
      parts: [
        ["status", "delivered"],
        ["recipient_name", "Ada Lindqvist"],
        ["photo", "photo.jpg", [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]],
      ],
    },
    {
      name: "a pick-up with its signature and bags",
      // The count 3 travels as the text "3", and the signature's JSON goes through as the string
      // it was given.
      call: (r) =>
        r.updateOrder("15", "picked_order", tap, {
          recipient_name: null,
          signature: '{"width":300,"height":120,"strokes":[[[1,2],[3,4]]]}',
          bag_count: 3,
          photo: null,
        }),
      target: "/api/driver/orders/15/update",
      parts: [
        ["status", "picked_order"],
        ["signature", '{"width":300,"height":120,"strokes":[[[1,2],[3,4]]]}'],
        ["bag_count", "3"],
      ],
    },
    {
      name: "a failed visit with its note and photo",
      call: (r) => r.reportFailedVisit("15", { reason: "other", note: "Gate locked", photo }, tap),
      target: "/api/driver/orders/15/failed-visit",
      parts: [
        ["reason", "other"],
        ["note", "Gate locked"],
        ["photo", "photo.jpg", [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]],
      ],
    },
    {
      name: "a failed visit with its reason alone",
      call: (r) =>
        r.reportFailedVisit("15", { reason: "nobody_home", note: null, photo: null }, tap),
      target: "/api/driver/orders/15/failed-visit",
      parts: [["reason", "nobody_home"]],
    },
    {
      name: "a move taken back",
      // The status names the move being taken back, not the one the order should return to.
      call: (r) => r.undoMove("15", "delivered", tap),
      target: "/api/driver/orders/15/undo",
      parts: [["status", "delivered"]],
    },
  ])("$name: a POST of its fields in order", async ({ call, target, parts: expected }) => {
    world.server.script = () => jsonAnswer(moved);
    const answer = (await call(repo())) as { data: { order: { id: number } } };
    const [request] = world.server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.target).toBe(target);
    // The repository writes these names with capitals; the recorded request has them in lower
    // case.
    expect(request?.headers["idempotency-key"]).toBe(tap.key);
    expect(request?.headers["tapped-at"]).toBe(tap.tappedAt);
    expect(request?.headers.authorization).toBe("Bearer tok-7");
    // The comparison is exact, so an extra part, a missing one or a changed order fails.
    expect(parts()).toEqual(expected);
    expect(answer.data.order.id).toBe(orderJson({}).id);
  });

  it("a proof with nothing in it is the plain move, a GET as before", async () => {
    world.server.script = () => jsonAnswer(moved);
    // A proof object is passed, but each of its fields is null, so `hasProof` turns it down and
    // the status goes in the query instead of a form.
    await repo().updateOrder("15", "delivered", tap, {
      recipient_name: null,
      signature: null,
      bag_count: null,
      photo: null,
    });
    expect(world.server.requests[0]?.method).toBe("GET");
    expect(world.server.requests[0]?.target).toBe("/api/driver/orders/15/update?status=delivered");
  });
});
