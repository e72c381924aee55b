/*
 * These tests drive the dispatchers' console and the drivers' API against a freshly started
 * server, and check the queue of unaccepted orders and the work done on several orders at once.
 * Orders are made through the console, read back from the queue or the board together with their
 * version, and sent to the bulk endpoint as pairs of id and version. An order that changed between
 * the reading and the bulk call must be refused alone, so a test has to read first, move the order
 * next and send last. Outcomes are checked in the answer, in the database row and, for the last
 * group, in the pushes that reach a driver's phone.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "../src/infra/calendar";
import { DEMO, PASSWORD, SECOND, startTestServer, type TestServer } from "./helpers";
import { phone, pushService } from "./support/push_service";
import { openPushMessage } from "./support/web_push";
import {
  consoleOf,
  driverId,
  madeOrder,
  SLOTS,
  today,
  type ConsoleClient,
} from "./support/console";

/**
 * The part of an order that both the queue and the board answer with, as far as these tests read
 * it. The JSON is cast to it without a check, so a field missing from the answer shows up as
 * undefined in an expectation.
 */
interface Shown {
  id: number;
  code: string;
  version: number;
  pick_date: string;
  pick_hour: string;
  waiting_since: string;
}

/**
 * Gives the whole queue in the server's order. It can hold orders the calling test did not make,
 * so callers pick out their own ids before they compare.
 */
async function queue(c: ConsoleClient): Promise<Shown[]> {
  const a = await c.get("/queue");
  expect(a.status).toBe(200);
  return a.json.data.orders as Shown[];
}

/**
 * Reads one order as the board shows it, cancelled ones included, mostly for its current version.
 * An order that is not there throws with its id, which tells more than a failure on an undefined
 * version.
 */
async function boardOrder(c: ConsoleClient, id: number): Promise<Shown> {
  const a = await c.get("/board");
  const order = (a.json.data.orders as Shown[]).find((o) => o.id === id);
  if (!order) throw new Error(`order ${id} is not on the board`);
  return order;
}

/** Three fresh orders offered to the demo driver, as the queue shows them. */
async function threeInQueue(s: TestServer, c: ConsoleClient): Promise<Shown[]> {
  // The awaits run one after another, so the ids follow the order of making, while the queue sorts
  // by pick-up: today's SLOTS[0] order comes first, then today's SLOTS[2] order, then tomorrow's.
  // The third order's delivery date moves along with its pick-up date.
  const ids = [
    await madeOrder(s, c, { pick_hour: SLOTS[2] }),
    await madeOrder(s, c, { pick_hour: SLOTS[0] }),
    await madeOrder(s, c, { pick_date: addDays(today(), 1), delivery_date: addDays(today(), 2) }),
  ];
  // Keeps the queue's order, not that of `ids`. The length check makes sure that callers who take
  // the result apart really get three orders.
  const shown = (await queue(c)).filter((o) => ids.includes(o.id));
  expect(shown).toHaveLength(3);
  return shown;
}

/**
 * Builds what the bulk endpoint takes for each order. The version is the one read when the order
 * was shown, so any change after that reading leaves it out of date.
 */
const seen = (orders: Shown[]) => orders.map((o) => ({ id: o.id, version: o.version }));

describe("the queue of orders nobody has accepted", () => {
  // Six orders are made, and three of them must be gone from the queue: the accepted one, the one
  // assigned straight away and the cancelled one.
  it("lists them oldest pick-up first, whatever their day, with when each was offered", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login(DEMO);
    // The later slot is made first, so a queue sorted by id or by time of making would fail the
    // expectation below.
    const later = await madeOrder(s, c, { pick_hour: SLOTS[2] });
    const earlier = await madeOrder(s, c, { pick_hour: SLOTS[0] });
    const lastWeek = await madeOrder(s, c);
    const accepted = await madeOrder(s, c);
    const assigned = await madeOrder(s, c, { send: "assign" });
    const cancelled = await madeOrder(s, c);
    // An order of last week nobody took: the board's days no longer show it, the queue does.
    await s.bo.db.run(
      "UPDATE orders SET pick_date = ?, delivery_date = ? WHERE id = ?",
      addDays(today(), -7),
      addDays(today(), -6),
      lastWeek,
    );
    // Acceptance goes through the driver's own endpoint with the driver's token, since taking an
    // order is the driver's act and not the console's.
    expect(
      (await s.call("GET", `/api/driver/accept-order/${accepted}?isAccept=1`, { token })).status,
    ).toBe(200);
    expect((await c.post(`/orders/${cancelled}/cancel`)).status).toBe(200);

    // All six ids are let through the filter, so the three that should have left the queue would
    // show up here if they were still listed.
    const mine = (await queue(c)).filter((o) =>
      [later, earlier, lastWeek, accepted, assigned, cancelled].includes(o.id),
    );
    expect(mine.map((o) => o.id)).toEqual([lastWeek, earlier, later]);
    // Last week's order passes as well: only its pick-up and delivery dates were moved back, and
    // its offer was made moments ago. The waiting time thus comes from the offer and not from the
    // pick-up day.
    for (const o of mine) expect(Date.parse(o.waiting_since)).toBeGreaterThan(Date.now() - 60_000);
  });

  it("counts an order offered again as waiting from the new offer", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const id = await madeOrder(s, c);
    // The first offer is moved years back, so that the time of the new offer can't be mistaken for
    // it.
    await s.bo.db.run(
      "UPDATE order_offers SET offered_at = '2020-01-01T08:00:00.000Z' WHERE order_id = ?",
      id,
    );
    const before = (await queue(c)).find((o) => o.id === id);
    expect(before?.waiting_since).toBe("2020-01-01T08:00:00.000Z");
    expect(
      (await c.post(`/orders/${id}/offer`, { driver_ids: [await driverId(s, SECOND)] })).status,
    ).toBe(200);
    const after = (await queue(c)).find((o) => o.id === id);
    // If the order had left the queue, the empty string would parse to NaN, and NaN is greater
    // than nothing, so the expectation would fail as it should.
    expect(Date.parse(after?.waiting_since ?? "")).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe("an order's version", () => {
  it("moves with every change of the order, the drivers' and the dispatchers'", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login(DEMO);
    const id = await madeOrder(s, c);
    // Starts with the version of the untouched order; each of the three steps adds one more, which
    // makes four in the end.
    const versions = [(await boardOrder(c, id)).version];
    // The steps are functions so that each request is sent only in its turn. Their order matters:
    // the driver has to accept the order before reporting it picked up.
    const steps = [
      () => c.post(`/orders/${id}/change`, { note: "Ring twice" }),
      () => s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token }),
      () => s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token }),
    ];
    for (const step of steps) {
      expect((await step()).status).toBe(200);
      versions.push((await boardOrder(c, id)).version);
    }
    // The set drops repeated versions, so equal sizes mean that no step left the version as it
    // was. Together with the sorted comparison below this demands a strict rise: 1, 2, 2, 3 fails
    // here and 1, 3, 2, 4 fails there.
    expect(new Set(versions).size).toBe(versions.length);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
  });
});

/**
 * A change made behind the dispatcher's back. It must succeed on the server, or the version would
 * stay current and the bulk call would have nothing to refuse, so each move checks its own status.
 */
type Meanwhile = (s: TestServer, c: ConsoleClient, id: number) => Promise<void>;

/** Ways an order moves after the dispatcher saw it. */
const MEANWHILE: Array<{ name: string; move: Meanwhile }> = [
  {
    name: "accepted by a driver",
    move: async (s, _c, id) => {
      const token = await s.login(DEMO);
      const a = await s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token });
      expect(a.status).toBe(200);
    },
  },
  {
    name: "declined by the driver it was offered to",
    // The order doesn't go to anyone here, yet the bulk call is expected to refuse it: a declined
    // offer counts as a change of the order as well.
    move: async (s, _c, id) => {
      const token = await s.login(DEMO);
      const a = await s.call("GET", `/api/driver/accept-order/${id}?isAccept=0`, { token });
      expect(a.status).toBe(200);
    },
  },
  {
    name: "changed by another dispatcher",
    // The moved order is the second of the queue, the one made for SLOTS[2], so SLOTS[1] is a real
    // change of its hour.
    move: async (_s, c, id) => {
      expect((await c.post(`/orders/${id}/change`, { pick_hour: SLOTS[1] })).status).toBe(200);
    },
  },
];

/** What each action does to the orders it did, as the back office holds them after. */
const ACTIONS = [
  {
    action: "assign",
    // Gives the fields an action needs besides `action` and `orders`. It is a function because the
    // driver's id has to be looked up on the server each test starts for itself.
    extra: async (s: TestServer) => ({ driver_id: await driverId(s, SECOND) }),
    done: "assigned to",
    // Judges a row after the action, given the second driver's id. An assigned order must name
    // that driver and must not be cancelled.
    holds: (second: number, row: { driver_id: number | null; cancelled_at: string | null }) =>
      row.driver_id === second && row.cancelled_at === null,
  },
  {
    action: "offer",
    // One driver is in the list, which is where the "1 driver" in the expected message comes from.
    extra: async (s: TestServer) => ({ driver_ids: [await driverId(s, SECOND)] }),
    done: "offered again to 1 driver",
    // An offer gives the order to nobody until a driver accepts it, so the column must be null and
    // the second driver's id plays no part.
    holds: (_second: number, row: { driver_id: number | null; cancelled_at: string | null }) =>
      row.driver_id === null && row.cancelled_at === null,
  },
  {
    action: "cancel",
    extra: async () => ({}),
    done: "cancelled",
    holds: (_second: number, row: { driver_id: number | null; cancelled_at: string | null }) =>
      row.cancelled_at !== null,
  },
] as const;

/**
 * Reads the row from the database and not through the console, so a refused order can be compared
 * with its earlier state whatever the answer claims.
 */
const orderRow = async (s: TestServer, id: number) =>
  (await s.bo.db.get(
    "SELECT driver_id, cancelled_at, order_status FROM orders WHERE id = ?",
    id,
  )) as { driver_id: number | null; cancelled_at: string | null; order_status: string };

describe("work on several orders at once", () => {
  // The plain case: nothing moves between reading the queue and sending the bulk call, so all
  // three versions are current and all three orders are done.
  it("assigns three to one driver, whose Accepted list then holds all three", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const orders = await threeInQueue(s, c);
    const a = await c.post("/orders/bulk", {
      action: "assign",
      driver_id: await driverId(s, SECOND),
      orders: seen(orders),
    });
    expect(a.status).toBe(200);
    expect(a.json.data.done).toBe(3);
    expect(a.json.message).toMatch(/^3 of 3 orders done; /);
    const token = await s.login(SECOND);
    const list = await s.call("GET", "/api/driver/total-orders?isAccept=1", { token });
    // The codes are looked for in the answer's whole text, which keeps this test independent of
    // how the driver's list is built.
    const held = JSON.stringify(list.json);
    for (const o of orders) expect(held).toContain(o.code);
    expect((await queue(c)).filter((q) => orders.some((o) => o.id === q.id))).toEqual([]);
  });

  // Each of the three actions is run against each of the three moves, which makes nine tests, each
  // with a server of its own.
  describe.each(ACTIONS)("$action", ({ action, extra, done, holds }) => {
    it.each(MEANWHILE)(
      "refuses alone an order $name since it was shown, and does the rest",
      async ({ move }) => {
        const s = await startTestServer({ timeZone: "UTC" });
        const c = await consoleOf(s);
        const orders = await threeInQueue(s, c);
        // The cast rests on the length check in `threeInQueue`. The moved order is the middle one
        // on purpose: the first and the third being done shows that a refusal neither undoes the
        // work before it nor stops the work after it.
        const [first, moved, third] = orders as [Shown, Shown, Shown];
        // This has to come after the queue was read: `orders` still holds the old version of this
        // order, while those of the other two remain current.
        await move(s, c, moved.id);
        // Taken after the move and before the bulk call, so the comparison at the end covers what
        // the bulk call did and not what the move did.
        const before = await orderRow(s, moved.id);
        const a = await c.post("/orders/bulk", {
          action,
          ...(await extra(s)),
          orders: seen(orders),
        });
        // A refused order doesn't make the request fail. The status is 200, and the outcome of
        // each order tells what became of it.
        expect(a.status).toBe(200);
        const outcomes = a.json.data.outcomes as Array<{
          id: number;
          code: string;
          done: boolean;
          message: string;
        }>;
        // Outcomes come back in the order in which the orders were sent, so they can be matched by
        // position.
        expect(outcomes.map((o) => [o.id, o.done])).toEqual([
          [first.id, true],
          [moved.id, false],
          [third.id, true],
        ]);
        expect(outcomes[1]?.message).toBe(
          `Order ${moved.code} changed since it was shown: nothing was done to it. Look at it again.`,
        );
        expect(outcomes[0]?.message).toContain(done);
        expect(a.json.message).toMatch(/^2 of 3 orders done, 1 refused; /);
        const second = await driverId(s, SECOND);
        expect(holds(second, await orderRow(s, first.id))).toBe(true);
        expect(holds(second, await orderRow(s, third.id))).toBe(true);
        // The refused order must be exactly as the move left it, for example still held by the
        // driver who accepted it.
        expect(await orderRow(s, moved.id)).toEqual(before);
      },
    );
  });

  it("refuses an order closed since, by its stage's message, when the version seen is its own", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const id = await madeOrder(s, c);
    expect((await c.post(`/orders/${id}/cancel`)).status).toBe(200);
    // Read after the cancellation, so the version sent is current. The refusal must then come from
    // the order's stage and not from the comparison of versions.
    const version = (await boardOrder(c, id)).version;
    const a = await c.post("/orders/bulk", { action: "cancel", orders: [{ id, version }] });
    expect(a.status).toBe(200);
    expect(a.json.data.outcomes[0]).toMatchObject({
      done: false,
      message: expect.stringContaining("delivered or cancelled") as unknown,
    });
  });

  // Each body breaks one rule, and `field` names the key under which the error must come. The long
  // list has 101 entries with the ids 1 to 101, which is more than one action takes.
  it.each([
    { name: "no action", body: { orders: [{ id: 1, version: 0 }] }, field: "action" },
    {
      name: "an unknown action",
      body: { action: "delete", orders: [{ id: 1, version: 0 }] },
      field: "action",
    },
    { name: "no orders", body: { action: "cancel", orders: [] }, field: "orders" },
    {
      name: "an order without its version",
      body: { action: "cancel", orders: [{ id: 1 }] },
      field: "orders",
    },
    {
      name: "more orders than one action takes",
      body: {
        action: "cancel",
        orders: Array.from({ length: 101 }, (_, i) => ({ id: i + 1, version: 0 })),
      },
      field: "orders",
    },
    {
      name: "assign without a driver",
      body: { action: "assign", orders: [{ id: 1, version: 0 }] },
      field: "driver_id",
    },
    {
      name: "offer to nobody",
      body: { action: "offer", driver_ids: [], orders: [{ id: 1, version: 0 }] },
      field: "driver_ids",
    },
  ])("refuses $name before changing anything", async ({ body, field }) => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const id = await madeOrder(s, c);
    const before = await orderRow(s, id);
    const a = await c.post("/orders/bulk", body);
    expect(a.status).toBe(422);
    // Comparing the whole list of keys makes sure that the field at fault is the only one
    // reported.
    expect(Object.keys(a.json.errors)).toEqual([field]);
    expect(await orderRow(s, id)).toEqual(before);
  });

  it("refuses an inactive driver", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const orders = await threeInQueue(s, c);
    const second = await driverId(s, SECOND);
    // The orders are read before the driver is deactivated, so the driver's state is the one thing
    // that stands in the way of the assignment.
    expect((await c.post(`/drivers/${second}/deactivate`)).status).toBe(200);
    const a = await c.post("/orders/bulk", {
      action: "assign",
      driver_id: second,
      orders: seen(orders),
    });
    // A driver who can't be chosen fails the request as a whole with 422, unlike an outdated
    // order, which is refused by itself within a 200 answer. None of the three orders may have got
    // a driver.
    expect(a.status).toBe(422);
    expect(a.json.errors.driver_id).toEqual(["Only an active driver can be chosen."]);
    for (const o of orders) expect((await orderRow(s, o.id)).driver_id).toBeNull();
  });
});

describe("the drivers who held orders done together", () => {
  it.each([
    { action: "assign", type: "order_reassigned" },
    { action: "cancel", type: "order_cancelled" },
    { action: "offer", type: "order_offered_again" },
  ])("hear of each, as after the single $action", async ({ action, type }) => {
    // The test's own push service records what the server sends, and the phone made below has the
    // keys to open those messages.
    const service = await pushService();
    const s = await startTestServer({ timeZone: "UTC", allowHttpPushEndpoints: true });
    const holder = phone(`${service.origin}/send/holder`);
    // Signing in with the device key ties this phone to the demo driver, so what that driver is
    // told arrives under /send/holder.
    await s.login(DEMO, PASSWORD, holder.deviceKey);
    const c = await consoleOf(s);
    // Both orders are assigned at once, so the demo driver holds them and has something to lose by
    // each of the three actions.
    const held = [
      await madeOrder(s, c, { send: "assign" }),
      await madeOrder(s, c, { send: "assign" }),
    ];
    const board = await Promise.all(held.map((id) => boardOrder(c, id)));
    // Assigning the two orders may send pushes of its own. They are waited for first and then
    // dropped by emptying the array in place; in the other order a late one could land among the
    // messages counted below.
    await s.bo.pushesSettled();
    service.received.length = 0;
    const a = await c.post("/orders/bulk", {
      action,
      ...(action === "assign" ? { driver_id: await driverId(s, SECOND) } : {}),
      ...(action === "offer" ? { driver_ids: [await driverId(s, SECOND)] } : {}),
      orders: seen(board),
    });
    expect(a.json.data.done).toBe(2);
    // Pushes are not finished when the console's answer arrives, so the received list is read only
    // after they have settled.
    await s.bo.pushesSettled();
    const told = service.received
      .filter((r) => r.path === "/send/holder")
      .map((r) => JSON.parse(openPushMessage(r.body, holder)).data);
    // One message for each order is expected, in the order the orders were sent, with the id as a
    // string. A single message for the whole batch would fail here.
    expect(told).toEqual(board.map((o) => ({ type, order_id: String(o.id), order_code: o.code })));
  });
});
