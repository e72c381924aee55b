/*
 * Checks the weekly figures from the bottom up: reading a slot's text as minutes, judging one
 * instant against a slot, counting a hand-made week, and finally the answer of the console's API
 * after real moves. The first three call the query code directly with fixed rows in a zone that
 * differs from UTC, so a day or hour taken in UTC gives a wrong figure. The last runs a test
 * server on a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { slotMinutes, weekReport, withinSlot } from "../src/queries/week_report";
import { DEMO, startTestServer } from "./helpers";
import { consoleOf, driverId, madeOrder, SLOTS } from "./support/console";

const ZONE = "Europe/Oslo"; // UTC+1 in January: a day's first hour is the day before in UTC
/**
 * Both ends are whole local days, Monday to Sunday. In UTC the week therefore runs from 2027-01-03
 * 23:00 up to 2027-01-10 23:00.
 */
const WEEK = { first: "2027-01-04", last: "2027-01-10" };
const MORNING = "09:00 AM - 11:00 AM";
const NOON = "11:00 AM - 01:00 PM";
const AFTERNOON = "02:00 PM - 04:00 PM";

/**
 * Builds a row in which nothing has happened yet, so each case states only what matters to it. The
 * given fields are spread last and win over the defaults. The type is taken from the fourth
 * parameter of weekReport, which ties these rows to what the report accepts.
 */
const order = (o: Partial<Parameters<typeof weekReport>[3][number]>) => ({
  driver_id: null,
  pick_date: "2027-01-04",
  pick_hour: MORNING,
  delivery_date: "2027-01-06",
  delivery_hour: AFTERNOON,
  accepted_at: null,
  picked_at: null,
  delivered_at: null,
  cancelled_at: null,
  ...o,
});

describe("the week in figures", () => {
  // Minutes count from midnight: 09:00 AM is 9 × 60 = 540. Twelve is the special hour, with 12:00
  // PM at 720 and 12:00 AM at 0. Text that is no slot gives null and does not throw.
  it.each([
    { slot: MORNING, minutes: [540, 660] },
    { slot: "12:00 PM - 02:00 PM", minutes: [720, 840] },
    { slot: "12:00 AM - 01:30 AM", minutes: [0, 90] },
    { slot: "morning", minutes: null },
  ])("reads the slot $slot", ({ slot, minutes }) => {
    expect(slotMinutes(slot)).toEqual(minutes);
  });

  // Both ends of the slot count as on time: 10:00 UTC is 11:00 in Oslo, minute 660, and one minute
  // later is late. The last row shows that the day must match too, not just the hours.
  it.each([
    { name: "inside", at: "2027-01-04T08:30:00Z", ok: true },
    { name: "at its first minute", at: "2027-01-04T08:00:00Z", ok: true },
    { name: "at its last minute", at: "2027-01-04T10:00:00Z", ok: true },
    { name: "a minute late", at: "2027-01-04T10:01:00Z", ok: false },
    { name: "a minute early", at: "2027-01-04T07:59:00Z", ok: false },
    { name: "in the slot's hours, a day late", at: "2027-01-05T08:30:00Z", ok: false },
  ])(
    "a pick-up $name of its morning slot, in the laundry's zone, is on time: $ok",
    ({ at, ok }) => {
      expect(withinSlot(at, "2027-01-04", MORNING, ZONE)).toBe(ok);
    },
  );

  it("counts a hand-made week per driver and for the laundry, by the laundry's calendar", () => {
    // Ines has no orders but is active, so she gets a row of zeros. Gunnar is inactive with
    // nothing to count and gets no row.
    const drivers = [
      { id: 1, name: "Mira Castell", active: true },
      { id: 2, name: "Tomas Eriksen", active: true },
      { id: 3, name: "Idle Ines", active: true },
      { id: 4, name: "Gone Gunnar", active: false },
    ];
    const orders = [
      // Picked up in its slot (09:30 there), delivered half an hour after its slot.
      order({
        driver_id: 1,
        picked_at: "2027-01-04T08:30:00Z",
        delivery_date: "2027-01-05",
        delivered_at: "2027-01-05T15:30:00Z",
      }),
      // Taken, then picked up a minute before its slot began.
      order({
        driver_id: 1,
        pick_date: "2027-01-06",
        pick_hour: NOON,
        accepted_at: "2027-01-05T10:00:00Z",
        picked_at: "2027-01-06T09:59:00Z",
      }),
      // Monday 00:30 there, still Sunday in UTC: in the week, and far from its slot.
      order({ driver_id: 2, picked_at: "2027-01-03T23:30:00Z" }),
      // Monday after, 00:30 there: not this week's.
      order({ driver_id: 2, pick_date: "2027-01-11", picked_at: "2027-01-10T23:30:00Z" }),
      // Delivered at the last minute of its slot.
      order({
        driver_id: 2,
        delivery_date: "2027-01-07",
        delivered_at: "2027-01-07T15:00:00Z",
      }),
      order({ cancelled_at: "2027-01-08T12:00:00Z" }),
      // Cancelled last week: not this one's.
      order({ cancelled_at: "2027-01-03T22:59:00Z" }),
    ];
    // The third decline is Monday 01:30 in Oslo, just after the week, so one counts for each
    // driver and two for the laundry.
    const declines = [
      { driver_id: 1, declined_at: "2027-01-05T12:00:00Z" },
      { driver_id: 2, declined_at: "2027-01-09T10:00:00Z" },
      { driver_id: 2, declined_at: "2027-01-11T00:30:00Z" },
    ];
    const r = weekReport(WEEK, ZONE, drivers, orders, declines);
    // A rate is null when nothing was picked up or delivered, which keeps "nothing to judge" apart
    // from 0, "none on time".
    const row = (
      accepted: number,
      picked: number,
      pickOk: number,
      delivered: number,
      deliveredOk: number,
      declined: number,
    ) => ({
      accepted,
      picked_up: picked,
      picked_on_time: pickOk,
      pick_up_on_time: picked === 0 ? null : pickOk / picked,
      delivered,
      delivered_on_time: deliveredOk,
      delivery_on_time: delivered === 0 ? null : deliveredOk / delivered,
      declined,
    });
    expect(r.drivers).toEqual([
      { id: 1, name: "Mira Castell", ...row(1, 2, 1, 1, 0, 1) },
      { id: 2, name: "Tomas Eriksen", ...row(0, 1, 0, 1, 1, 1) },
      { id: 3, name: "Idle Ines", ...row(0, 0, 0, 0, 0, 0) },
    ]);
    // The laundry's rate comes from the summed counts, 1 of 3, and not from the mean of the
    // drivers' rates, which would be (0.5 + 0) / 2 = 0.25.
    expect(r.laundry).toEqual({ ...row(1, 3, 1, 2, 1, 2), cancelled: 1 });
    expect(r.laundry.pick_up_on_time).toBeCloseTo(1 / 3);
  });

  it("reports a driver's real moves of the week through the console's API", async () => {
    // Tuesday 09:30: the morning slot's pick-up is on time, a delivery due tomorrow is early.
    const s = await startTestServer({
      timeZone: "UTC",
      // The clock stands still, so both moves below are recorded at the same instant and the
      // result does not depend on when the test runs.
      now: () => new Date("2027-01-05T09:30:00Z"),
    });
    const c = await consoleOf(s);
    const token = await s.login();
    const id = await madeOrder(s, c, {
      send: "assign",
      pick_date: "2027-01-05",
      pick_hour: SLOTS[0],
      delivery_date: "2027-01-06",
    });
    // The moves run one after the other, and each status is checked, so a refused move fails here
    // and not later as a puzzling count.
    for (const status of ["picked_order", "delivered"])
      expect(
        (await s.call("GET", `/api/driver/orders/${id}/update?status=${status}`, { token })).status,
      ).toBe(200);
    const report = (await c.get("/report")).json.data;
    expect([report.first, report.last]).toEqual(["2027-01-04", "2027-01-10"]);
    const demo = await driverId(s, DEMO);
    const mira = report.drivers.find((d: { id: number }) => d.id === demo);
    // The early delivery gives 0 and not null, because one delivery was made and it missed its
    // slot.
    expect(mira).toMatchObject({
      accepted: 1,
      picked_up: 1,
      pick_up_on_time: 1,
      delivered: 1,
      delivery_on_time: 0,
    });
    // Any day names its week; the week before holds none of it.
    const before = (await c.get("/report?week=2026-12-30")).json.data;
    // 30 December 2026 is a Wednesday, so its week starts on Monday the 28th and runs over the
    // year's end.
    expect([before.first, before.laundry.picked_up]).toEqual(["2026-12-28", 0]);
    const bad = await c.get("/report?week=soon");
    expect([bad.status, bad.json.errors.week]).toEqual([
      422,
      ["The week must be a date (YYYY-MM-DD)."],
    ]);
  });
});
