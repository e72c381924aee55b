/*
 * Follows the proof asked for at the door, and visits that fail, from the console to the driver's
 * API and back. The console sets requirements or a new slot, the driver's API moves the order or
 * reports a failed visit, and the results are read from the board, the order's door record, its
 * history and the driver's list. Orders are mostly put into the database at a chosen status, due
 * today, so they show on the default board. Servers run in UTC, as does the file's own idea of
 * today, so dates computed on both sides agree.
 */
import { describe, expect, it } from "vitest";
import { addDays, dayIn } from "../src/infra/calendar";
import { NO_REQUIREMENTS, type Requirements } from "../src/queries/door_requirements";
import { DEMO, form, PASSWORD, PNG_1PX, startTestServer, type TestServer } from "./helpers";
import { phone, pushService } from "./support/push_service";
import { driverIdOf, orderIn } from "./support/orders";
import { openPushMessage } from "./support/web_push";

const SLOTS = ["09:00 AM - 11:00 AM", "11:00 AM - 01:00 PM", "02:00 PM - 04:00 PM"];
/**
 * Must use the same zone as the servers started below; otherwise the expected dates would be a day
 * off for part of the day.
 */
const today = () => dayIn(new Date(), "UTC");

async function consoleOf(s: TestServer) {
  // Sent with the sign-in and with each post; reads carry the cookie alone.
  const own = { origin: s.url, "x-tolvane-console": "1" };
  const signIn = await s.call("POST", "/api/console/session", {
    json: { email: "dispatch@tolvane.test", password: PASSWORD },
    headers: own,
  });
  // Only the part before the first ";" is sent back, because the rest of a Set-Cookie header is
  // attributes for the browser. With no cookie in the answer this is an empty string, and the
  // later requests then go out without a session.
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  return {
    cookie,
    get: (path: string) => s.call("GET", `/api/console${path}`, { headers: { cookie } }),
    post: (path: string, json: unknown = {}) =>
      s.call("POST", `/api/console${path}`, { json, headers: { ...own, cookie } }),
  };
}

/**
 * The pick-up part is a copy, so this constant shares no object with NO_REQUIREMENTS.
 */
const deliveryNeeds: Requirements = {
  pick_up: { ...NO_REQUIREMENTS.pick_up },
  delivery: { photo: true, recipient_name: true, signature: false, bag_count: false },
};

/** An order of the demo driver's, due today, at `status`. */
const order = async (s: TestServer, status: "pending" | "processing" = "pending") =>
  orderIn(s.bo.db, {
    status,
    driver: await driverIdOf(s.bo.db, DEMO),
    pick: today(),
    delivery: addDays(today(), 1),
  });

/**
 * Reads the order as the driver's accepted list gives it, and yields undefined if it is not on
 * that list.
 */
const driverOrder = async (s: TestServer, token: string, id: number) =>
  (await s.call("GET", "/api/driver/total-orders?isAccept=1", { token })).json.data.orders.find(
    (o: { id: number }) => o.id === id,
  );

/**
 * Asks for the board without a range, so it finds only orders within the default days.
 */
const boardRow = async (c: Awaited<ReturnType<typeof consoleOf>>, id: number) =>
  (await c.get("/board")).json.data.orders.find((o: { id: number }) => o.id === id);

/**
 * Reduces events to pairs of action and detail, oldest first; the tests read the latest ones from
 * the end.
 */
const history = async (c: Awaited<ReturnType<typeof consoleOf>>, id: number) =>
  (await c.get(`/orders/${id}/history`)).json.data.events.map(
    (e: { action: string; about: string | null }) => [e.action, e.about],
  );

describe("requirements in the console", () => {
  it("takes a new order's requirements from the form, else the laundry's default", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    expect((await c.get("/settings")).json.data.door_requirements).toEqual(NO_REQUIREMENTS);
    const customer = await s.bo.db.value("SELECT id FROM users WHERE role = 'customer' LIMIT 1");
    // Assigned to the demo driver rather than offered, so that both orders turn up in that
    // driver's accepted list.
    const body = {
      customer_id: customer,
      lines: [{ product_id: 1, quantity: 1 }],
      pick_date: today(),
      pick_hour: SLOTS[0],
      delivery_date: addDays(today(), 1),
      delivery_hour: SLOTS[1],
      note: "",
      send: "assign",
      driver_ids: [await driverIdOf(s.bo.db, DEMO)],
      all_drivers: false,
    };
    // Names only the kinds that are wanted; the expectation below shows the ones left out stored
    // as false.
    const saved = await c.post("/settings", {
      door_requirements: { pick_up: { bag_count: true }, delivery: { signature: true } },
    });
    expect(saved.status).toBe(200);
    const byDefault = await c.post("/orders", body);
    // Posted after the default is saved, to show that the form's requirements replace it whole and
    // are not merged: the default's delivery signature and pick-up bag count are both false on
    // this order.
    const chosen = await c.post("/orders", { ...body, requirements: deliveryNeeds });
    const token = await s.login();
    const defaulted = await driverOrder(s, token, byDefault.json.data.order.id);
    expect(defaulted.door.requirements).toEqual({
      pick_up: { photo: false, recipient_name: false, signature: false, bag_count: true },
      delivery: { photo: false, recipient_name: false, signature: true, bag_count: false },
    });
    expect((await driverOrder(s, token, chosen.json.data.order.id)).door.requirements).toEqual(
      deliveryNeeds,
    );
  });

  it.each([
    { name: "not an object", value: true },
    { name: "an unknown stage", value: { return: { photo: true } } },
    { name: "an unknown kind of proof", value: { delivery: { fingerprint: true } } },
    { name: "a kind that is not true or false", value: { delivery: { photo: "yes" } } },
    { name: "bags counted at delivery", value: { delivery: { bag_count: true } } },
  ])("refuses requirements that are $name, naming the field", async ({ value }) => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const id = await order(s);
    // The same bad value goes to both routes that accept requirements. However deep the fault
    // lies, the error is keyed by the top-level field, whose name differs between the two.
    for (const [path, field] of [
      [`/orders/${id}/requirements`, "requirements"],
      ["/settings", "door_requirements"],
    ] as const) {
      const a = await c.post(path, { [field]: value });
      expect(a.status).toBe(422);
      expect(Object.keys(a.json.errors)).toEqual([field]);
    }
    // A refusal must leave the order's requirements as they were.
    expect((await c.get(`/orders/${id}/door`)).json.data.requirements).toEqual(NO_REQUIREMENTS);
  });

  it("changes an open order's requirements, in its history and the driver's answers", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login();
    const id = await order(s, "processing");
    // The driver's list is kept: the change must reach it all the same.
    await driverOrder(s, token, id);
    const a = await c.post(`/orders/${id}/requirements`, { requirements: deliveryNeeds });
    expect(a.status).toBe(200);
    expect(a.json.message).toMatch(/^What TV-\d+ needs at the door is saved\.$/);
    expect((await driverOrder(s, token, id)).door.requirements).toEqual(deliveryNeeds);
    // The history names only the kinds that are required, grouped by stage.
    expect((await history(c, id)).at(-1)).toEqual([
      "requirements_changed",
      "delivery: photo, recipient name",
    ]);
    // The bare status link carries no photo or name, so the new requirements must stop it with
    // 422.
    const plain = await s.call("GET", `/api/driver/orders/${id}/update?status=delivered`, {
      token,
    });
    expect(plain.status).toBe(422);
    // Cancelling closes the order, after which its requirements can no longer be changed.
    await c.post(`/orders/${id}/cancel`);
    expect(
      (await c.post(`/orders/${id}/requirements`, { requirements: deliveryNeeds })).status,
    ).toBe(409);
  });
});

describe("the proof in the console", () => {
  it("shows each visit's proof, and its photo only to the console's session", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login();
    const id = await order(s, "processing");
    await c.post(`/orders/${id}/requirements`, { requirements: deliveryNeeds });
    // Sent as a form because it carries the photo's bytes. The name and photo are exactly what the
    // order now requires, so the move goes through.
    const moved = await s.call("POST", `/api/driver/orders/${id}/update`, {
      token,
      form: form(
        { status: "delivered", recipient_name: "Ada Lindqvist" },
        { photo: { bytes: PNG_1PX, name: "door.png" } },
      ),
    });
    expect(moved.status).toBe(200);
    const door = (await c.get(`/orders/${id}/door`)).json.data;
    const [visit] = door.visits;
    expect(visit).toMatchObject({
      stage: "delivery",
      outcome: "done",
      driver: { name: "Mira Castell" },
      recipient_name: "Ada Lindqvist",
      signature: null,
      photo: `/api/console/orders/${id}/visits/${visit.id}/photo`,
    });
    // The delivery can still be taken back, so the record gives the time until which that is
    // possible.
    expect(door.undo_until).not.toBeNull();
    const photo = await fetch(`${s.url}${visit.photo}`, { headers: { cookie: c.cookie } });
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(PNG_1PX)).toBe(true);
    // First no credentials at all, then the token of the very driver who took the photo: both get
    // 401, as only the console's cookie opens it.
    for (const headers of [{}, { authorization: `Bearer ${token}` }] as Record<string, string>[])
      expect((await fetch(`${s.url}${visit.photo}`, { headers })).status).toBe(401);
    // Another order's id with this visit's finds nothing.
    const other = await order(s);
    expect(
      (
        await fetch(`${s.url}/api/console/orders/${other}/visits/${visit.id}/photo`, {
          headers: { cookie: c.cookie },
        })
      ).status,
    ).toBe(404);
  });

  it("shows a taken-back move as such, on the board and in the history", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login();
    const id = await order(s);
    await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token });
    expect((await boardRow(c, id)).stage).toBe("picked_up");
    // The undo names the status being taken back, not the one to return to.
    await s.call("POST", `/api/driver/orders/${id}/undo`, {
      token,
      json: { status: "picked_order" },
    });
    // Both the stage and the pick-up time have to go back; a time left behind would contradict the
    // stage.
    const row = await boardRow(c, id);
    expect([row.stage, row.picked_at]).toEqual(["to_pick_up", null]);
    // Taking a move back adds an event and removes none, so the pick-up stays in the history
    // before its undoing.
    expect((await history(c, id)).slice(-2)).toEqual([
      ["picked_up", null],
      ["undone", "pick-up"],
    ]);
    // The visit is kept as well, marked with the time it was undone.
    expect((await c.get(`/orders/${id}/door`)).json.data.visits[0].undone_at).not.toBeNull();
  });
});

describe("a failed visit in the console", () => {
  it("flags it on the board; a new slot settles it, pushed to the driver and on their list", async () => {
    // Has to run before the sign-in: the phone's endpoint is built from this service's origin, and
    // the device key is handed over at login.
    const service = await pushService();
    const s = await startTestServer({ timeZone: "UTC", allowHttpPushEndpoints: true });
    const keys = phone(`${service.origin}/send/phone-1`);
    const token = await s.login(DEMO, PASSWORD, keys.deviceKey);
    const c = await consoleOf(s);
    const id = await order(s);
    const failed = await s.call("POST", `/api/driver/orders/${id}/failed-visit`, {
      token,
      form: form({ reason: "nobody_home" }),
    });
    expect(failed.status).toBe(200);
    // A failed visit leaves the stage alone. The order is still to be picked up, and the failure
    // is a separate flag on the row.
    const row = await boardRow(c, id);
    expect(row.stage).toBe("to_pick_up");
    expect(row.failed_visit).toMatchObject({ stage: "pick_up", reason: "nobody_home", note: null });

    // Also the order's present delivery day, so moving only the pick-up to its 02:00 PM slot
    // breaks the order of the two.
    const tomorrow = addDays(today(), 1);
    const refused = await c.post(`/orders/${id}/reschedule`, {
      pick_date: tomorrow,
      pick_hour: SLOTS[2],
    });
    // The delivery would then come before the pick-up: it needs a new slot too.
    expect(refused.status).toBe(422);
    expect(refused.json.errors).toEqual({
      delivery_date: ["The delivery must come after the pick-up."],
    });
    const a = await c.post(`/orders/${id}/reschedule`, {
      pick_date: tomorrow,
      pick_hour: SLOTS[2],
      delivery_date: addDays(today(), 2),
      delivery_hour: SLOTS[0],
    });
    expect(a.status).toBe(200);
    // One phone, because the driver signed in with a single device key.
    expect(a.json.message).toMatch(/^Order TV-\d+ rescheduled; the push reached 1 phone\.$/);
    expect((await boardRow(c, id)).failed_visit).toBeNull();
    const mine = await driverOrder(s, token, id);
    expect([mine.pick_date, mine.pick_hour, mine.delivery_date]).toEqual([
      tomorrow,
      SLOTS[2],
      addDays(today(), 2),
    ]);
    expect(mine.door.failed_visit).toBeNull();
    // Waits for outstanding pushes to finish before the last received message is read.
    await s.bo.pushesSettled();
    // Web push bodies arrive encrypted, so the message is opened with the keys of the phone it was
    // sent to.
    const pushed = JSON.parse(
      openPushMessage(service.received.at(-1)?.body ?? Buffer.alloc(0), keys),
    );
    // A change of the order's slots, as the change form pushes one, in the words of the visit.
    expect(pushed.data).toEqual({
      type: "order_changed",
      order_id: String(id),
      changed: "pick_up,delivery",
    });
    // The same text is expected twice: in the push's body and as the detail of the "rescheduled"
    // event.
    const slots = `pick-up ${tomorrow} ${SLOTS[2]}; delivery ${addDays(today(), 2)} ${SLOTS[0]}`;
    expect(pushed.notification).toMatchObject({
      title: "Visit rescheduled",
      body: `Order ${mine.order_code}: ${slots}`,
    });
    // One reschedule leaves two events, the general "changed" and then "rescheduled" with the new
    // slots.
    expect((await history(c, id)).slice(-3)).toEqual([
      ["visit_failed", "nobody at home"],
      ["changed", null],
      ["rescheduled", slots],
    ]);
    // Settled, it cannot be rescheduled again here.
    expect(
      (await c.post(`/orders/${id}/reschedule`, { pick_date: tomorrow, pick_hour: SLOTS[0] }))
        .status,
    ).toBe(409);
  });

  it.each([
    {
      name: "no slot",
      body: {},
      field: "pick_date",
      message: "Choose the new pick-up date and slot.",
    },
    {
      name: "the slot the visit failed on",
      body: { pick_date: "TODAY", pick_hour: "09:00 AM - 11:00 AM" },
      field: "pick_date",
      message: "Choose a new pick-up date or slot: this is the one the visit failed on.",
    },
    {
      name: "a day beyond the laundry's horizon",
      body: { pick_date: "2099-01-01", pick_hour: SLOTS[0] },
      field: "pick_date",
      message: "The pick-up date may be at most 10 days ahead (LAST at the latest).",
    },
    {
      name: "a day in the past",
      body: { pick_date: "2020-01-01", pick_hour: SLOTS[0] },
      field: "pick_date",
      message: "The pick-up date may not be in the past.",
    },
    {
      name: "a slot that is not one",
      body: { pick_date: "TODAY", pick_hour: "noon" },
      field: "pick_hour",
      message: "Choose one of the pick slots.",
    },
  ])("refuses a new slot with $name", async ({ body, field, message }) => {
    // With a horizon of 10 days the last permitted day is today plus 10, which is the date
    // expected in the message about the horizon.
    const s = await startTestServer({ timeZone: "UTC", horizonDays: 10 });
    const token = await s.login();
    const c = await consoleOf(s);
    // The order's pick-up is today in the 09:00 AM slot, which is why that same pair is refused as
    // the one the visit failed on.
    const id = await order(s);
    await s.call("POST", `/api/driver/orders/${id}/failed-visit`, {
      token,
      json: { reason: "refused" },
    });
    // The table of cases is built before any of them runs, so "TODAY" is swapped for the real date
    // here, and "LAST" in the expected message further down.
    const sent = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, v === "TODAY" ? today() : v]),
    );
    const a = await c.post(`/orders/${id}/reschedule`, sent);
    expect(a.status).toBe(422);
    expect(a.json.errors[field]).toEqual([message.replace("LAST", addDays(today(), 10))]);
    // A refused slot settles nothing: the flag stays for the dispatcher to act on.
    expect((await boardRow(c, id)).failed_visit).not.toBeNull();
    // Refused, the order keeps its slot.
    expect((await driverOrder(s, token, id)).pick_date).toBe(today());
  });

  // Rescheduling is not the only way to clear the flag. Each `settle` makes one other console
  // request, and the flag is checked before and after it.
  it.each([
    {
      name: "a reassignment",
      settle: async (c: Awaited<ReturnType<typeof consoleOf>>, id: number, s: TestServer) =>
        c.post(`/orders/${id}/reassign`, {
          driver_id: await driverIdOf(s.bo.db, "rider@tolvane.test"),
        }),
    },
    {
      name: "a cancellation",
      settle: (c: Awaited<ReturnType<typeof consoleOf>>, id: number) =>
        c.post(`/orders/${id}/cancel`),
    },
  ])("is settled by $name", async ({ settle }) => {
    const s = await startTestServer({ timeZone: "UTC" });
    const token = await s.login();
    const c = await consoleOf(s);
    const id = await order(s);
    await s.call("POST", `/api/driver/orders/${id}/failed-visit`, {
      token,
      json: { reason: "no_access" },
    });
    expect((await boardRow(c, id)).failed_visit).not.toBeNull();
    expect((await settle(c, id, s)).status).toBe(200);
    expect((await boardRow(c, id)).failed_visit).toBeNull();
  });

  it("answers a reschedule of an order whose visit did not fail 409, and of none 404", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const id = await order(s);
    // The slot itself is a plausible one; the 409 comes from the order having no failed visit.
    const a = await c.post(`/orders/${id}/reschedule`, { pick_date: today(), pick_hour: SLOTS[0] });
    expect([a.status, a.json.message]).toEqual([
      409,
      "Only an order whose last visit failed can be rescheduled.",
    ]);
    // An empty body would be refused on a real order with a failed visit, but an unknown id is
    // answered 404 first.
    expect((await c.post("/orders/999999/reschedule", {})).status).toBe(404);
  });
});
