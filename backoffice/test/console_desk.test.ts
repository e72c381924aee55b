/*
 * Exercises the console's record of sent messages and its customer records, with the database and
 * the drivers' API used to set up or confirm what the console shows. Messages are sent by the
 * console and by the dispatcher directly, then read and deleted by the drivers, and the console's
 * list must reflect each driver's own state. Customer cases correct names, phones and addresses,
 * and check both that bad input is refused by field and that earlier orders keep what they were
 * made with. Every test has a server of its own, so changes do not carry over.
 */
import { describe, expect, it } from "vitest";
import { DEMO, SECOND, startTestServer, type TestServer } from "./helpers";
import {
  consoleOf,
  DISPATCHER,
  driverId,
  firstCustomer,
  madeOrder,
  newOrder,
} from "./support/console";

/**
 * Looks an entry up by its exact text in the inbox of the token's driver. A message to everyone is
 * an entry in each driver's inbox, so its id has to be fetched once per driver.
 */
const inboxIds = async (s: TestServer, token: string, text: string) =>
  (
    (await s.call("GET", "/api/driver/notifications", { token })).json.data.notification as Array<{
      id: number;
      message: string;
    }>
  )
    .filter((n) => n.message === text)
    .map((n) => n.id);

describe("the messages sent", () => {
  it("keeps what was sent, to whom and when, and whether each driver read or deleted it", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    const mira = await s.login(DEMO);
    const tomas = await s.login(SECOND);
    expect(
      (await c.post("/messages", { all_drivers: true, message: "Depot shut. Use gate B" })).status,
    ).toBe(200);
    expect(
      (await c.post("/messages", { driver_id: await driverId(s, DEMO), message: "Call me" }))
        .status,
    ).toBe(200);
    // This one bypasses the console's route, so its sender is listed as "dispatch command" and not
    // as the signed-in dispatcher.
    await s.bo.dispatcher.notify(SECOND, "From the desk command");

    const list = async () => (await c.get("/messages")).json.data;
    const first = await list();
    expect(first.limit).toBe(500);
    // The list runs newest first, the reverse of the sending order above. The later checks rely on
    // it: index 2 is the message to everyone, index 1 the one to Mira alone.
    expect(
      first.messages.map(
        (m: {
          message: string;
          sender: string;
          everyone: boolean;
          to: Array<{ name: string }>;
        }) => [m.message, m.sender, m.everyone, m.to.map((t) => t.name)],
      ),
    ).toEqual([
      ["From the desk command", "dispatch command", false, ["Tomas Eriksen"]],
      ["Call me", DISPATCHER, false, ["Mira Castell"]],
      ["Depot shut. Use gate B", DISPATCHER, true, ["Mira Castell", "Tomas Eriksen"]],
    ]);
    expect(first.messages[2].to).toEqual([
      { id: await driverId(s, DEMO), name: "Mira Castell", read_at: null, deleted: false },
      { id: await driverId(s, SECOND), name: "Tomas Eriksen", read_at: null, deleted: false },
    ]);

    // Mira reads it; Tomas deletes it unread: the record stays, each with its own state.
    const [miraEntry] = await inboxIds(s, mira, "Depot shut. Use gate B");
    const [tomasEntry] = await inboxIds(s, tomas, "Depot shut. Use gate B");
    expect(
      (await s.call("POST", `/api/driver/notifications/${miraEntry}`, { token: mira })).status,
    ).toBe(200);
    expect(
      (await s.call("DELETE", `/api/driver/notifications/${tomasEntry}`, { token: tomas })).status,
    ).toBe(200);
    // Nothing has been sent since the first read, so index 2 is still the message to everyone.
    const after = (await list()).messages[2].to;
    // Reading and deleting are recorded separately: Tomas's entry becomes deleted while its
    // `read_at` stays null.
    expect(after).toEqual([
      {
        id: await driverId(s, DEMO),
        name: "Mira Castell",
        read_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        deleted: false,
      },
      { id: await driverId(s, SECOND), name: "Tomas Eriksen", read_at: null, deleted: true },
    ]);
    // The other message to Mira is still unread.
    expect((await list()).messages[1].to[0].read_at).toBeNull();
  });
});

describe("the customers", () => {
  it("lists customers with the records that may be the same person", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    const id = await firstCustomer(s);
    const one = (await s.bo.db.get(
      "SELECT first_name, last_name, mobile FROM users WHERE id = ?",
      id,
    )) as {
      first_name: string;
      last_name: string;
      mobile: string;
    };
    // The same person typed in again, with the phone written another way: without its "+" (with
    // it, blanks aside, it is the same phone, which a new customer may not take).
    const spaced = one.mobile.replace(/^\+(\d)(\d{3})/, "$1 $2 ");
    // The second record comes about as part of placing an order with `new_customer`. Its dates are
    // the first and last days the catalogue offers, which keeps them valid whenever the test runs.
    // The name is entirely different, so only the phone can link the two records.
    const twin = await c.post("/orders", {
      new_customer: {
        first_name: "Someone",
        last_name: "Else",
        mobile: spaced,
        address_line: "1 Quay",
        area: "",
        post_code: "",
      },
      lines: [{ product_id: 1, quantity: 1 }],
      pick_date: (await c.get("/catalogue")).json.data.today,
      pick_hour: "09:00 AM - 11:00 AM",
      delivery_date: (await c.get("/catalogue")).json.data.last,
      delivery_hour: "09:00 AM - 11:00 AM",
      send: "offer",
      all_drivers: true,
    });
    expect(twin.status).toBe(201);
    const all = (await c.get("/customer-records")).json.data.customers as Array<{
      id: number;
      name: string;
      same_as: Array<{ name: string }>;
    }>;
    expect(all.length).toBeGreaterThan(20);
    // Exactly one match is expected: the twin, and not the customer's own record.
    expect(all.find((x) => x.id === id)?.same_as).toEqual([
      { id: expect.any(Number), name: "Someone Else" },
    ]);
    const found = (await c.get(`/customer-records?q=${encodeURIComponent(one.last_name)}`)).json
      .data.customers;
    expect(found[0]).toMatchObject({
      id,
      first_name: one.first_name,
      last_name: one.last_name,
      phone: one.mobile,
    });
  });

  it("corrects a name and phone, refusing another customer's phone and bad fields", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    // The first customer is the one corrected; the second only supplies a phone that is already
    // taken.
    const [a, b] = (await s.bo.db.all(
      "SELECT id, mobile FROM users WHERE role = 'customer' ORDER BY id LIMIT 2",
    )) as Array<{
      id: number;
      mobile: string;
    }>;
    const ok = await c.post(`/customers/${a!.id}`, {
      first_name: "Ada",
      last_name: "Lindqvist",
      mobile: "+15550199999",
    });
    expect([ok.status, ok.json.message]).toEqual([200, "Ada Lindqvist's record is corrected."]);
    expect(
      await s.bo.db.get("SELECT first_name, last_name, mobile FROM users WHERE id = ?", a!.id),
    ).toEqual({
      first_name: "Ada",
      last_name: "Lindqvist",
      mobile: "+15550199999",
    });
    // Each body has a single bad field and is otherwise valid, so the errors must name that field
    // and no other. A first name of one blank counts as missing.
    for (const [body, field] of [
      [{ first_name: "Ada", last_name: "L", mobile: b!.mobile }, "mobile"],
      [{ first_name: " ", last_name: "L", mobile: "+15550188888" }, "first_name"],
      [{ first_name: "Ada", last_name: "L", mobile: "call me" }, "mobile"],
    ] as const) {
      const refused = await c.post(`/customers/${a!.id}`, body);
      expect([refused.status, Object.keys(refused.json.errors)]).toEqual([422, [field]]);
    }
    expect(
      (
        await c.post("/customers/99999", {
          first_name: "A",
          last_name: "B",
          mobile: "+15550177777",
        })
      ).status,
    ).toBe(404);
    // A driver's id does exist in `users`, yet it must answer 404 like an unknown id: this route
    // corrects customers only.
    const driver = await driverId(s, DEMO);
    expect(
      (
        await c.post(`/customers/${driver}`, {
          first_name: "A",
          last_name: "B",
          mobile: "+15550177777",
        })
      ).status,
    ).toBe(404);
  });

  it("corrects an address: new orders get the new one, the orders made with the old keep it", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const customer = await firstCustomer(s);
    // This order has to be made before the correction, since it is the one expected to keep the
    // old address.
    const before = await madeOrder(s, c, { note: "Porter has a key" });
    const listed = async () =>
      (await c.get("/customer-records")).json.data.customers.find(
        (x: { id: number }) => x.id === customer,
      ).addresses as Array<{ id: number; line: string }>;
    // Keeps the address's id and its line as they were before the correction; both are needed
    // again further down.
    const [old] = await listed();
    const corrected = await c.post(`/customers/${customer}/addresses/${old!.id}`, {
      address_line: "14 Harbour Road",
      area: "Old Town",
      post_code: "1201",
    });
    expect(corrected.status).toBe(200);
    const now = await listed();
    // The listed line joins address, area and post code with commas, and takes the old line's
    // place in the list.
    expect(now.map((x) => x.line)).toContain("14 Harbour Road, Old Town, 1201");
    expect(now.map((x) => x.line)).not.toContain(old!.line);
    const after = await madeOrder(s, c);
    const orders = (await c.get(`/customers/${customer}/orders`)).json.data.orders as Array<{
      id: number;
      address: string;
      stage: string;
    }>;
    // Correcting an address does not rewrite orders: the earlier one still shows the old line,
    // while the one made afterwards shows the new.
    expect(orders.find((o) => o.id === before)?.address).toBe(old!.line);
    expect(orders.find((o) => o.id === after)?.address).toBe("14 Harbour Road, Old Town, 1201");
    expect(orders.find((o) => o.id === after)?.stage).toBe("offered");
    // The old address is no longer the customer's to choose, and cannot be corrected twice.
    expect((await c.post("/orders", { ...(await newOrder(s)), address_id: old!.id })).status).toBe(
      422,
    );
    expect(
      (await c.post(`/customers/${customer}/addresses/${old!.id}`, { address_line: "x" })).status,
    ).toBe(404);
    // Uses an id from the current list, so the refusal is about the blank line and not about an
    // address that is gone.
    const blank = await c.post(`/customers/${customer}/addresses/${now[0]!.id}`, {
      address_line: "",
    });
    expect([blank.status, Object.keys(blank.json.errors)]).toEqual([422, ["address_line"]]);
  });
});
