/*
 * Pins down the date, time and waiting labels against a fixed now, so the results do not depend on
 * the day the tests run. Instants are built from local parts because their labels use the local
 * zone; a wait is the difference of two instants and needs none.
 */
import { describe, expect, it } from "vitest";
import { dayLabel, instantLabel, waitedLabel } from "./format";

// Noon of Monday 4 January 2027 in the test's own zone.
const NOW = new Date(2027, 0, 4, 12, 0);
const at = (...p: [number, number, number, number, number]) => new Date(...p).toISOString();

describe("times as the dispatcher reads them", () => {
  it.each([
    { name: "this morning", iso: at(2027, 0, 4, 8, 5), shown: "08:05" },
    { name: "yesterday evening", iso: at(2027, 0, 3, 21, 40), shown: "3 Jan, 21:40" },
    { name: "last month", iso: at(2026, 11, 28, 9, 0), shown: "28 Dec 2026, 09:00" },
    { name: "tomorrow", iso: at(2027, 0, 5, 7, 30), shown: "5 Jan, 07:30" },
    { name: "nothing", iso: null, shown: "" },
    { name: "no time at all", iso: "soon", shown: "" },
  ])("shows $name as $shown", ({ iso, shown }) => {
    expect(instantLabel(iso, NOW)).toBe(shown);
  });

  // 2026-12-28 is only a week before NOW yet shows its year, since the calendar year is compared,
  // not the distance.
  it.each([
    { day: "2027-01-05", shown: "Tue 5 Jan" },
    { day: "2026-12-28", shown: "Mon, 28 Dec 2026" },
    { day: "2099-12-31", shown: "Thu, 31 Dec 2099" },
    { day: "not a day", shown: "not a day" },
  ])("shows the day $day as $shown", ({ day, shown }) => {
    expect(dayLabel(day, NOW)).toBe(shown);
  });
});

describe("how long an order has waited", () => {
  const now = new Date("2027-01-04T12:00:00Z");
  // Minutes are rounded down, so 59 seconds read "0 min". From a full day on they are dropped: 76
  // hours read "3 d 4 h".
  it.each([
    { since: "2027-01-04T12:00:00Z", label: "0 min" },
    { since: "2027-01-04T11:59:01Z", label: "0 min" },
    { since: "2027-01-04T11:01:00Z", label: "59 min" },
    { since: "2027-01-04T11:00:00Z", label: "1 h 00 min" },
    { since: "2027-01-04T09:55:00Z", label: "2 h 05 min" },
    { since: "2027-01-03T12:00:01Z", label: "23 h 59 min" },
    { since: "2027-01-01T08:00:00Z", label: "3 d 4 h" },
    // A phone or server clock a little ahead never gives a negative wait.
    { since: "2027-01-04T12:03:00Z", label: "0 min" },
    { since: "not a time", label: "" },
  ])("$since reads $label", ({ since, label }) => {
    expect(waitedLabel(since, now)).toBe(label);
  });
});
