/*
 * Checks what a driver can do with orders through the API: take or refuse offers, move an order
 * from pick-up to delivery, and read the lists of the day, the week and the past. Some tests use
 * the orders the server is seeded with; others write an order straight into the database in the
 * state they need and then act on it by requests. The tests about dates fix the server's clock and
 * time zone, because the same instant falls on different days in different places.
 */
import { describe, expect, it } from "vitest";
import { DEMO, SECOND, startTestServer } from "./helpers";
import { driverIdOf, offeredOrderIn, orderIn } from "./support/orders";

/**
 * Keeps the order in which the server lists them, which the last test relies on when it compares
 * two lists as a whole.
 */
const ids = (answer: { json: { data: { orders: { id: number }[] } } }) =>
  answer.json.data.orders.map((o) => o.id);

describe("offered and accepted orders", () => {
  it("offers, accepts and rejects only for the driver they are offered to", async () => {
    const s = await startTestServer();
    const mine = await s.login(DEMO);
    const theirs = await s.login(SECOND);
    const offered = await s.call("GET", "/api/driver/total-orders?isAccept=0", { token: mine });
    expect(offered.status).toBe(200);
    // The total must agree with the orders actually sent, so the list is not cut short.
    expect(offered.json.data.total).toBe(offered.json.data.orders.length);
    const offeredIds = ids(offered);
    expect(offeredIds.length).toBeGreaterThan(2);
    for (const o of offered.json.data.orders) expect(o.order_status).toBe("pending");

    // The cast to a pair holds because the check above has made sure there are more than two
    // offers.
    const [first, second] = offeredIds as [number, number];
    const accepted = await s.call("GET", `/api/driver/accept-order/${first}?isAccept=1`, {
      token: mine,
    });
    expect(accepted.json).toEqual({ message: "Order accepted." });
    const rejected = await s.call("GET", `/api/driver/accept-order/${second}?isAccept=0`, {
      token: mine,
    });
    expect(rejected.json).toEqual({ message: "Order rejected." });

    // Accepting and rejecting both take an order off the offers, but just the accepted one turns
    // up in the list read with isAccept=1.
    const after = ids(await s.call("GET", "/api/driver/total-orders?isAccept=0", { token: mine }));
    expect(after).not.toContain(first);
    expect(after).not.toContain(second);
    expect(
      ids(await s.call("GET", "/api/driver/total-orders?isAccept=1", { token: mine })),
    ).toContain(first);
    // A rejected offer stays refused; an accepted one is idempotent for its driver.
    expect(
      (await s.call("GET", `/api/driver/accept-order/${second}?isAccept=1`, { token: mine }))
        .status,
    ).toBe(404);
    expect(
      (await s.call("GET", `/api/driver/accept-order/${first}?isAccept=1`, { token: mine })).status,
    ).toBe(200);
    // The order is this driver's by now, so refusing it is answered as an invalid request and not
    // as an order that cannot be found.
    expect(
      (await s.call("GET", `/api/driver/accept-order/${first}?isAccept=0`, { token: mine })).status,
    ).toBe(422);
    // The other driver no longer sees the taken order, even though it was offered to both.
    expect(
      ids(await s.call("GET", "/api/driver/total-orders?isAccept=0", { token: theirs })),
    ).not.toContain(first);
    // This driver's attempt comes after the order was taken, so it gets 404, whereas the holder's
    // repeated acceptance above gets 200.
    expect(
      (await s.call("GET", `/api/driver/accept-order/${first}?isAccept=1`, { token: theirs }))
        .status,
    ).toBe(404);
  });

  it("gives an order offered to two drivers to the first who accepts", async () => {
    const s = await startTestServer();
    const id = await offeredOrderIn(s.bo.db, [DEMO, SECOND]);
    // Both sign-ins finish before the race starts, so nothing but the two acceptances overlaps.
    const [a, b] = [await s.login(DEMO), await s.login(SECOND)];
    // Either driver may win, so the statuses are sorted and the loser is found by its 404 instead
    // of by position.
    const answers = await Promise.all([
      s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token: a }),
      s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token: b }),
    ]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 404]);
    // The one who came second is told why, with the 404 an order not theirs answers.
    expect(answers.find((x) => x.status === 404)?.json).toEqual({
      message: "This order was accepted by another driver.",
      reason: "accepted_by_another_driver",
    });
  });

  // The reason for losing an order is given to a driver whose offer was still open, as in the test
  // above. These two had none, or had given it up, and must not learn that someone else took the
  // order.
  it.each([
    { name: "an order never offered to them", offered: [SECOND], declined: false },
    { name: "an offer they declined", offered: [DEMO, SECOND], declined: true },
  ])("answers a plain 404 to the acceptance of $name that another took", async (c) => {
    const s = await startTestServer();
    const id = await offeredOrderIn(s.bo.db, c.offered);
    const [mine, theirs] = [await s.login(DEMO), await s.login(SECOND)];
    // The refusal has to come before the other driver's acceptance, so that the offer is already
    // declined when the order is taken.
    if (c.declined)
      await s.call("GET", `/api/driver/accept-order/${id}?isAccept=0`, { token: mine });
    await s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token: theirs });
    const a = await s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token: mine });
    expect([a.status, a.json]).toEqual([404, { message: "Not found." }]);
  });

  // Nothing but an exact "0" or "1" is meant to pass: an empty value does not fall back to a
  // default, and "1 " is not trimmed.
  it.each(["", "2", "yes", "1 "])("refuses isAccept %j with 422", async (value) => {
    const s = await startTestServer();
    const token = await s.login();
    // Encoding carries the trailing blank of "1 " to the server as %20 instead of leaving it to
    // the URL parser.
    const q = encodeURIComponent(value);
    expect((await s.call("GET", `/api/driver/total-orders?isAccept=${q}`, { token })).status).toBe(
      422,
    );
    expect(
      (await s.call("GET", `/api/driver/accept-order/1?isAccept=${q}`, { token })).status,
    ).toBe(422);
  });
});

describe("status moves", () => {
  // Two stored statuses lead to the same pick-up, since an order may be picked up whether it is
  // pending or already confirmed. The request names a move, and the status stored afterwards can
  // have another name: picked_order stores processing.
  it.each([
    { from: "pending", status: "picked_order", to: "processing" },
    { from: "order confirmed", status: "picked_order", to: "processing" },
    { from: "processing", status: "delivered", to: "delivered" },
  ] as const)(
    "moves $from to $to on $status and answers the order",
    async ({ from, status, to }) => {
      const s = await startTestServer();
      // The order is written directly in its starting status, so no case depends on the moves
      // before it. Its dates are long past on the server's clock, which shows that a move does not
      // depend on the day.
      const id = await orderIn(s.bo.db, {
        status: from,
        driver: await driverIdOf(s.bo.db, DEMO),
        pick: "2024-03-05",
        delivery: "2024-03-07",
      });
      const a = await s.call("GET", `/api/driver/orders/${id}/update?status=${status}`, {
        token: await s.login(),
      });
      expect(a.status).toBe(200);
      expect(a.json.data.order.id).toBe(id);
      expect(a.json.data.order.order_status).toBe(to);
      // The driver's status names what is left to do: a processing order is on its way and reads
      // "delivery".
      expect(a.json.data.order.driver_status).toBe(to === "processing" ? "delivery" : "delivered");
    },
  );

  // Covers a skipped pick-up, a repeated move, a step back from delivered, a stored status sent as
  // if it were a move, and an empty value.
  it.each([
    { from: "pending", status: "delivered" },
    { from: "processing", status: "picked_order" },
    { from: "delivered", status: "picked_order" },
    { from: "delivered", status: "delivered" },
    { from: "pending", status: "processing" },
    { from: "pending", status: "" },
  ] as const)(
    "refuses $status on a $from order with 422 and leaves it",
    async ({ from, status }) => {
      const s = await startTestServer();
      const id = await orderIn(s.bo.db, {
        status: from,
        driver: await driverIdOf(s.bo.db, DEMO),
        pick: "2024-03-05",
        delivery: "2024-03-07",
      });
      const a = await s.call("GET", `/api/driver/orders/${id}/update?status=${status}`, {
        token: await s.login(),
      });
      expect(a.status).toBe(422);
      // The general message repeats the first error of the field, so a client may show either.
      expect(a.json.errors.status[0]).toBe(a.json.message);
      // Read from the database and not from an answer, so a refusal that had changed the row all
      // the same would show.
      const row = (await s.bo.db.get("SELECT order_status FROM orders WHERE id = ?", id)) as {
        order_status: string;
      };
      expect(row.order_status).toBe(from);
    },
  );

  it("puts a delivered order into the history and out of the accepted list", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await orderIn(s.bo.db, {
      status: "processing",
      driver: await driverIdOf(s.bo.db, DEMO),
      pick: "2024-03-05",
      delivery: "2024-03-07",
    });
    // Without this check the absence after delivery would prove nothing, as the order might never
    // have been in the list.
    expect(ids(await s.call("GET", "/api/driver/total-orders?isAccept=1", { token }))).toContain(
      id,
    );
    await s.call("GET", `/api/driver/orders/${id}/update?status=delivered`, { token });
    expect(
      ids(await s.call("GET", "/api/driver/total-orders?isAccept=1", { token })),
    ).not.toContain(id);
    const history = await s.call("GET", "/api/driver/order-histories", { token });
    expect(ids(history)).toContain(id);
    // An empty list would pass this, so the check above that the history holds the order gives it
    // its weight.
    expect(
      history.json.data.orders.every(
        (o: { order_status: string }) => o.order_status === "delivered",
      ),
    ).toBe(true);
  });
});

describe("today's and this week's lists follow the back office's time zone", () => {
  // 23:30 UTC on Tuesday 5 March 2024: still the 5th in New York, already the 6th in Dhaka.
  const tuesdayNight = new Date("2024-03-05T23:30:00Z");

  it.each([
    { zone: "America/New_York", today: "2024-03-05" },
    { zone: "Asia/Dhaka", today: "2024-03-06" },
  ])("in $zone today is $today", async ({ zone, today }) => {
    // The clock is passed as a function that returns one fixed instant, so the zone alone decides
    // what today is.
    const s = await startTestServer({ now: () => tuesdayNight, timeZone: zone });
    const me = await driverIdOf(s.bo.db, DEMO);
    // An order not yet picked up counts on its pick-up date. This one belongs to the 5th, and its
    // delivery on the 7th plays no part.
    const on5 = await orderIn(s.bo.db, { driver: me, pick: "2024-03-05", delivery: "2024-03-07" });
    const on6 = await orderIn(s.bo.db, {
      driver: me,
      status: "order confirmed",
      pick: "2024-03-06",
      delivery: "2024-03-08",
    });
    // Once picked up, an order counts on its delivery date: this one belongs to the 5th although
    // it was picked up on the 3rd.
    const delivering5 = await orderIn(s.bo.db, {
      driver: me,
      status: "processing",
      pick: "2024-03-03",
      delivery: "2024-03-05",
    });
    const delivering6 = await orderIn(s.bo.db, {
      driver: me,
      status: "processing",
      pick: "2024-03-03",
      delivery: "2024-03-06",
    });
    // Both dates are today, so nothing but its driver can keep this order out of the list.
    const notMine = await orderIn(s.bo.db, {
      driver: await driverIdOf(s.bo.db, SECOND),
      pick: today,
      delivery: today,
    });
    const token = await s.login();

    const jobs = ids(await s.call("GET", "/api/driver/todays", { token }));
    const pending = await s.call("GET", "/api/driver/todays-pending", { token });
    const expectedToday = today === "2024-03-05" ? [on5, delivering5] : [on6, delivering6];
    const expectedNot = today === "2024-03-05" ? [on6, delivering6] : [on5, delivering5];
    for (const id of expectedToday) expect(jobs).toContain(id);
    for (const id of [...expectedNot, notMine]) expect(jobs).not.toContain(id);
    expect(ids(pending)).toContain(today === "2024-03-05" ? on5 : on6);
    // The order to be delivered today is among the day's jobs but not among the pending ones,
    // which hold pick-ups.
    expect(ids(pending)).not.toContain(today === "2024-03-05" ? delivering5 : delivering6);
    expect(pending.json.data.total).toBe(ids(pending).length);
    // Goes through the whole list, so any other order of the driver in it has to keep the rule as
    // well.
    for (const o of pending.json.data.orders) {
      expect(o.pick_date).toBe(today);
      expect(o.driver_status).toBe("pick-up");
    }
  });

  // 20:00 UTC on Sunday 10 March: Sunday in New York (week 4–10 March), Monday in Dhaka (11–17 March).
  it.each([
    { zone: "America/New_York", inWeek: "2024-03-10", outOfWeek: "2024-03-11" },
    { zone: "Asia/Dhaka", inWeek: "2024-03-11", outOfWeek: "2024-03-10" },
  ])("in $zone this week holds $inWeek and not $outOfWeek", async ({ zone, inWeek, outOfWeek }) => {
    const s = await startTestServer({
      // Dhaka is six hours ahead of UTC, so it is 02:00 on Monday there and a new week has begun,
      // while New York is still on Sunday afternoon.
      now: () => new Date("2024-03-10T20:00:00Z"),
      timeZone: zone,
    });
    const me = await driverIdOf(s.bo.db, DEMO);
    // The pick-up on 1 March lies outside both weeks, so the delivery date must be what places the
    // order. Being delivered already does not take it out of the week.
    const inside = await orderIn(s.bo.db, {
      driver: me,
      status: "delivered",
      pick: "2024-03-01",
      delivery: inWeek,
    });
    const outside = await orderIn(s.bo.db, {
      driver: me,
      status: "processing",
      pick: "2024-03-01",
      delivery: outOfWeek,
    });
    const week = await s.call("GET", "/api/driver/this-week", { token: await s.login() });
    expect(ids(week)).toContain(inside);
    expect(ids(week)).not.toContain(outside);
    expect(week.json.data.total).toBe(ids(week).length);
  });
});

describe("the seeded demo", () => {
  it("has work today for the demo driver in every stage", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const get = async (path: string) =>
      (await s.call("GET", path, { token })).json.data.orders as Array<Record<string, unknown>>;
    const offered = await get("/api/driver/total-orders?isAccept=0");
    const accepted = await get("/api/driver/total-orders?isAccept=1");
    const today = await get("/api/driver/todays");
    const history = await get("/api/driver/order-histories");
    expect(offered.length).toBeGreaterThan(0);
    expect(today.length).toBeGreaterThan(5);
    // Compared as sets, so how many orders each status has does not matter, but a missing or an
    // additional status fails.
    expect(new Set(accepted.map((o) => o.order_status))).toEqual(
      new Set(["pending", "order confirmed", "processing"]),
    );
    expect(new Set(today.map((o) => o.driver_status))).toEqual(new Set(["pick-up", "delivery"]));
    expect(history.length).toBeGreaterThan(0);
    expect((await get("/api/driver/this-week")).length).toBeGreaterThan(0);
  });

  it("moves its dates forward when the server starts on a later day", async () => {
    // The server gets a function that reads this variable, so assigning a later date moves its
    // clock.
    let now = new Date("2024-03-05T12:00:00Z");
    const first = await startTestServer({ now: () => now, timeZone: "UTC" });
    const dataDir = first.dataDir;
    const before = ids(
      await first.call("GET", "/api/driver/todays", { token: await first.login() }),
    );
    // The first server is closed before the second opens the same data folder, so the two never
    // work on one database at once.
    await first.bo.close();
    now = new Date("2024-03-09T12:00:00Z");
    const later = await startTestServer({ now: () => now, timeZone: "UTC", dataDir });
    const today = await later.call("GET", "/api/driver/todays", { token: await later.login() });
    // The same ids in the same order show that the existing orders were moved and not replaced by
    // new ones.
    expect(ids(today)).toEqual(before);
    // An order is in the day's list for its pick-up or for its delivery, so one of its two dates
    // must have moved from the 5th to the 9th.
    for (const o of today.json.data.orders)
      expect([o.pick_date, o.delivery_date]).toContain("2024-03-09");
  });
});
