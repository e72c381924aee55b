/*
 * Sends changes of an order through the console's requests and checks the answer, the stored rows,
 * the history, the driver's lists and the pushes that follow. The main test crosses the parts of
 * an order with the stages it can be in, and orderAt brings an order to its stage by real
 * requests, so the history already holds entries when the change is made. Refusals are proved by
 * comparing rows read before and after. The tests start their own servers, so ids and counts do
 * not leak from one to another.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "../src/infra/calendar";
import { DEMO, SECOND, startTestServer, type TestServer } from "./helpers";
import {
  consoleOf,
  driverId,
  madeOrder,
  newOrder,
  SLOTS,
  today,
  type ConsoleClient,
} from "./support/console";
import { Phones, pushService } from "./support/opened_pushes";

/**
 * The tests' own names, not the statuses stored in the database. The first two depend on how the
 * order is made, the other three on requests sent afterwards.
 */
type Stage = "offered" | "to_pick_up" | "picked_up" | "delivered" | "cancelled";

/** An order of the console brought to the stage, with the demo driver's token. */
async function orderAt(s: TestServer, c: ConsoleClient, stage: Stage, token: string) {
  // Every stage but the offered one needs a driver who holds the order, because the moves below
  // are made with that driver's token.
  const id = await madeOrder(s, c, stage === "offered" ? {} : { send: "assign" });
  const move = (status: string) =>
    s.call("GET", `/api/driver/orders/${id}/update?status=${status}`, { token });
  // A delivered order passes through the pick-up too: the server refuses to deliver an order that
  // is still pending. The two ifs therefore have to stay in this order.
  if (stage === "picked_up" || stage === "delivered")
    expect((await move("picked_order")).status).toBe(200);
  if (stage === "delivered") expect((await move("delivered")).status).toBe(200);
  // Cancelling is the console's request, so it goes through the console client and not the
  // driver's token. The order is assigned but not yet picked up at that point.
  if (stage === "cancelled") expect((await c.post(`/orders/${id}/cancel`)).status).toBe(200);
  return id;
}

/**
 * Both messages are compared word for word with the server's answers, so rewording one there fails
 * the cases here.
 */
const CLOSED = "The order is delivered or cancelled: it can no longer be changed.";
const PICKED = "The order has been picked up: its pick-up can no longer be changed.";

/** Each part of an order: a change of it, and what the history says before and after. */
const FIELDS = [
  {
    field: "pick_up",
    // Only the hour is sent, yet the text expected after still begins with today's date: a part
    // left out of the body keeps its value. The entries are functions so that dates are worked out
    // when the case runs, not when the table is built.
    body: () => ({ pick_hour: SLOTS[1] }),
    before: () => `${today()} ${SLOTS[0]}`,
    after: () => `${today()} ${SLOTS[1]}`,
  },
  {
    field: "delivery",
    // The reverse of the pick-up case: the date moves from tomorrow to the day after, and the slot
    // that was not sent stays SLOTS[1].
    body: () => ({ delivery_date: addDays(today(), 2) }),
    before: () => `${addDays(today(), 1)} ${SLOTS[1]}`,
    after: () => `${addDays(today(), 2)} ${SLOTS[1]}`,
  },
  {
    field: "address",
    // The empty post code must vanish from the address line together with its comma, which gives
    // "7 Mill Lane, Riverside".
    body: () => ({
      new_address: { address_line: "7 Mill Lane", area: "Riverside", post_code: "" },
    }),
    before: null,
    after: () => "7 Mill Lane, Riverside",
  },
  {
    field: "products",
    // Neither text is pinned down for products. The case still demands one change of this field
    // whose before and after differ.
    body: () => ({
      lines: [
        { product_id: 2, quantity: 3 },
        { product_id: 1, quantity: 1 },
      ],
    }),
    before: null,
    after: null,
  },
  {
    field: "note",
    body: () => ({ note: "Leave it with the porter" }),
    // The function itself is truthy, so the check runs although the value is an empty string: an
    // order without a note reads "" in the history, not null.
    before: () => "",
    after: () => "Leave it with the porter",
  },
] as const;

/**
 * Holds the exceptions alone; a part not listed for a stage is expected to succeed. A picked up
 * order thus refuses a new pick-up but still takes the other four changes.
 */
const OUTCOMES: Record<Stage, Record<string, { status: number; error?: [string, string] }>> = {
  offered: {},
  to_pick_up: {},
  picked_up: { pick_up: { status: 422, error: ["pick_date", PICKED] } },
  delivered: {
    pick_up: { status: 409 },
    delivery: { status: 409 },
    address: { status: 409 },
    products: { status: 409 },
    note: { status: 409 },
  },
  cancelled: {
    pick_up: { status: 409 },
    delivery: { status: 409 },
    address: { status: 409 },
    products: { status: 409 },
    note: { status: 409 },
  },
};

/**
 * Five stages by five parts make 25 cases: 14 answered 200, one 422 and ten 409. A part added to
 * FIELDS counts as allowed in each stage until OUTCOMES says otherwise.
 */
const CASES = (Object.keys(OUTCOMES) as Stage[]).flatMap((stage) =>
  FIELDS.map((f) => ({ stage, ...f, outcome: OUTCOMES[stage][f.field] ?? { status: 200 } })),
);

describe("changing an order", () => {
  it.each(CASES)(
    "$field of an order $stage: answered $outcome.status",
    async ({ stage, field, body, before, after, outcome }) => {
      const s = await startTestServer({ timeZone: "UTC" });
      const c = await consoleOf(s);
      const token = await s.login();
      const id = await orderAt(s, c, stage, token);
      const order = async () => await s.bo.db.get("SELECT * FROM orders WHERE id = ?", id);
      const items = async () =>
        await s.bo.db.all("SELECT * FROM order_items WHERE order_id = ?", id);
      // Read after orderAt has finished, so the entries its own requests left in the history
      // belong to the baseline and any difference later comes from the change.
      const was = {
        order: await order(),
        items: await items(),
        history: (await c.get(`/orders/${id}/history`)).json,
      };

      const a = await c.post(`/orders/${id}/change`, body());
      expect(a.status).toBe(outcome.status);
      const history = (await c.get(`/orders/${id}/history`)).json.data.events;
      // A closed order is refused as a whole with a bare message, while a picked up one names the
      // field at fault under errors.
      if (outcome.status !== 200) {
        if (outcome.status === 409) expect(a.json).toEqual({ message: CLOSED });
        if (outcome.error)
          expect(a.json.errors).toEqual({ [outcome.error[0]]: [outcome.error[1]] });
        // The events were unwrapped above, so they are wrapped again to match the saved answer,
        // and that answer is cut down to its data for the comparison.
        expect({
          order: await order(),
          items: await items(),
          history: { data: { events: history } },
        }).toEqual({
          ...was,
          history: { data: was.history.data },
        });
        return;
      }
      // The driver signed in without a device key, unlike in the push test below, so the message
      // counts 0 phones even when the order has a driver.
      expect(a.json.message).toMatch(/^Order TV-\d+ changed \(.+\); the push reached 0 phones\.$/);
      // The history runs from oldest to newest, so the change just made is its last entry.
      const last = history[history.length - 1];
      expect(last).toMatchObject({ actor: "dispatch@tolvane.test", action: "changed" });
      expect(last.changes).toHaveLength(1);
      expect(last.changes[0].field).toBe(field);
      if (before) expect(last.changes[0].before).toBe(before());
      if (after) expect(last.changes[0].after).toBe(after());
      // For products this is the one check of the values, since both of their expected texts are
      // null.
      expect(last.changes[0].before).not.toBe(last.changes[0].after);
    },
  );

  it("shows the change in the driver's lists, keeps the products' order, and the board's row", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login();
    const id = await madeOrder(s, c, { send: "assign" });
    // Product 3 is sent twice, with quantities 1 and 2, around product 1. The two lines must merge
    // into one of 3 that keeps the first one's place.
    const a = await c.post(`/orders/${id}/change`, {
      pick_date: today(),
      pick_hour: SLOTS[2],
      delivery_date: addDays(today(), 3),
      delivery_hour: SLOTS[0],
      lines: [
        { product_id: 3, quantity: 1 },
        { product_id: 1, quantity: 4 },
        { product_id: 3, quantity: 2 },
      ],
      new_address: { address_line: "7 Mill Lane", area: "", post_code: "4410" },
      note: "Ring twice",
    });
    expect(a.status).toBe(200);
    // The changes come in a fixed order, not that of the body, which sends the lines before the
    // address.
    expect(a.json.data.changes.map((ch: { field: string }) => ch.field)).toEqual([
      "pick_up",
      "delivery",
      "address",
      "products",
      "note",
    ]);
    const listed = await s.call("GET", "/api/driver/total-orders?isAccept=1", { token });
    const mine = listed.json.data.orders.find((o: { id: number }) => o.id === id);
    expect(mine).toMatchObject({
      pick_hour: SLOTS[2],
      delivery_date: addDays(today(), 3),
      delivery_hour: SLOTS[0],
      address: { address_line: "7 Mill Lane", post_code: "4410", delivery_note: "Ring twice" },
    });
    // Matched on the raw text because parsing would lose the order: JavaScript lists integer-like
    // keys in ascending order, so a parsed object would show "1" before "3" whatever the server
    // sent.
    expect(listed.text).toMatch(new RegExp(`"id":${id},[^]*?"quantity":\\{"3":3,"1":4\\}`));
    const row = (await c.get("/board")).json.data.orders.find((o: { id: number }) => o.id === id);
    expect(row).toMatchObject({ address: "7 Mill Lane, 4410", note: "Ring twice" });
    // The new address is the customer's to choose from now; the order's details read back.
    const details = (await c.get(`/orders/${id}`)).json.data;
    expect(details.addresses.map((x: { line: string }) => x.line)).toContain("7 Mill Lane, 4410");
    // Read back as 1 + 2 = 3 of product 3, then 4 of product 1.
    expect(details.order.lines).toEqual([
      { product_id: 3, quantity: 3 },
      { product_id: 1, quantity: 4 },
    ]);
  });

  it("leaves other orders of the same address with their own note", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const first = await madeOrder(s, c);
    const second = await madeOrder(s, c);
    const notes = async () =>
      Object.fromEntries(
        (await c.get("/board")).json.data.orders
          .filter((o: { id: number }) => o.id === first || o.id === second)
          .map((o: { id: number; note: string | null }) => [o.id, o.note]),
      );
    const was = await notes();
    expect((await c.post(`/orders/${first}/change`, { note: "Dog in the yard" })).status).toBe(200);
    // The first order's note is replaced and the second's must equal what was read before, so a
    // note kept on the shared address would fail here.
    expect(await notes()).toEqual({ ...was, [first]: "Dog in the yard" });
  });

  // Values known only at run time are given as a function or as the marker "OTHER" and filled in
  // by the test. The case beyond the horizon moves the delivery along, so that it does not also
  // fall before the pick-up. The early delivery is today in SLOTS[0], the very slot of the
  // pick-up, so an equal slot is refused too.
  it.each([
    { name: "a pick-up in the past", body: { pick_date: "2020-01-01" }, field: "pick_date" },
    {
      name: "a pick-up beyond the horizon",
      body: { pick_date: "2099-12-31", delivery_date: "2099-12-31" },
      field: "pick_date",
    },
    { name: "an unknown slot", body: { pick_hour: "midnight" }, field: "pick_hour" },
    {
      name: "a delivery before the pick-up",
      body: { delivery_date: () => today(), delivery_hour: SLOTS[0] },
      field: "delivery_date",
    },
    { name: "another customer's address", body: { address_id: "OTHER" }, field: "address_id" },
    { name: "an address of no one", body: { address_id: 99999 }, field: "address_id" },
    {
      name: "a new address without a street",
      body: { new_address: { address_line: " " } },
      field: "address_line",
    },
    { name: "no product", body: { lines: [] }, field: "lines" },
    { name: "a quantity of 0", body: { lines: [{ product_id: 1, quantity: 0 }] }, field: "lines" },
    { name: "a note too long", body: { note: "n".repeat(301) }, field: "note" },
  ])("refuses $name with the field's message and changes nothing", async ({ body, field }) => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const id = await madeOrder(s, c);
    // The join ties the one order to all addresses, and the condition keeps those of a different
    // user than its customer.
    const other = await s.bo.db.value(
      "SELECT a.id FROM addresses a JOIN orders o ON o.id = ? WHERE a.user_id <> o.customer_id LIMIT 1",
      id,
    );
    const sent = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [
        k,
        typeof v === "function" ? v() : v === "OTHER" ? other : v,
      ]),
    );
    // The two counts catch what the order's own rows would not show: an address saved or a history
    // entry written before the refusal.
    const snapshot = async () => [
      await s.bo.db.get("SELECT * FROM orders WHERE id = ?", id),
      await s.bo.db.all("SELECT * FROM order_items WHERE order_id = ?", id),
      await s.bo.db.value("SELECT count(*) FROM addresses"),
      await s.bo.db.value("SELECT count(*) FROM order_events"),
    ];
    const was = await snapshot();
    const a = await c.post(`/orders/${id}/change`, sent);
    expect(a.status).toBe(422);
    expect(a.json.errors[field]).toHaveLength(1);
    expect(await snapshot()).toEqual(was);
  });

  it("answers a change that changes nothing without a history entry or a push", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const id = await madeOrder(s, c);
    const events = async () => await s.bo.db.value("SELECT count(*) FROM order_events");
    const was = await events();
    // The form sends the order back as it read it, changed or not.
    const { order, addresses } = (await c.get(`/orders/${id}`)).json.data;
    // The order read back carries its address as text, so the id is looked up by the matching
    // line. Everything else is returned as it came.
    const a = await c.post(`/orders/${id}/change`, {
      ...order,
      address_id: addresses.find((x: { line: string }) => x.line === order.address).id,
    });
    expect([a.status, a.json.message]).toEqual([
      200,
      expect.stringMatching(/^Nothing to change in TV-\d+\.$/),
    ]);
    expect(await events()).toBe(was);
    expect((await c.post("/orders/99999/change", { note: "x" })).status).toBe(404);
  });

  it("pushes what changed to the driver who holds it, or to those it is offered to", async () => {
    const phones = new Phones();
    const service = await pushService(() => phones.byPath);
    const s = await startTestServer({ timeZone: "UTC", allowHttpPushEndpoints: true });
    // Each phone gets its own path, which is how the pushes received below are told apart.
    await s.login(DEMO, undefined, phones.deviceKey(service, "/demo"));
    await s.login(SECOND, undefined, phones.deviceKey(service, "/second"));
    const c = await consoleOf(s);
    const offered = (
      await c.post("/orders", {
        ...(await newOrder(s)),
        driver_ids: [await driverId(s, DEMO), await driverId(s, SECOND)],
      })
    ).json.data.order.id as number;
    // Making the order may send pushes of its own. They are waited for and then dropped, otherwise
    // a late one would be counted as a push of the change.
    await s.bo.pushesSettled();
    service.received.length = 0;
    const toBoth = await c.post(`/orders/${offered}/change`, {
      pick_hour: SLOTS[1],
      note: "Gate code 4411",
    });
    expect(toBoth.json.message).toMatch(/changed \(pick-up, note\); the push reached 2 phones\.$/);
    await s.bo.pushesSettled();
    // Sorted because the two pushes may arrive in either order. The order id is expected as a
    // string, and the changed parts as one comma-separated string.
    expect(service.received.map((r) => [r.path, r.message.data]).sort()).toEqual([
      ["/demo", { type: "order_changed", order_id: String(offered), changed: "pick_up,note" }],
      ["/second", { type: "order_changed", order_id: String(offered), changed: "pick_up,note" }],
    ]);
    expect(service.received[0]?.message.notification).toMatchObject({
      title: "Order changed",
      body: expect.stringMatching(/^Order TV-\d+: new pick-up, note$/),
    });

    // Once the second driver has taken it, only they hear of the next change.
    const token = await s.login(SECOND);
    // This sign-in passes no device key, yet the phone registered at the earlier one must still
    // receive the next push.
    expect(
      (await s.call("GET", `/api/driver/accept-order/${offered}?isAccept=1`, { token })).status,
    ).toBe(200);
    service.received.length = 0;
    await c.post(`/orders/${offered}/change`, { delivery_date: addDays(today(), 2) });
    await s.bo.pushesSettled();
    expect(service.received.map((r) => r.path)).toEqual(["/second"]);
  });
});
