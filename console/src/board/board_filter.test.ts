/*
 * Checks which orders pass the board's filter and how many orders each stage count holds. One
 * table of cases runs through the console's `matches` and again through the back office's, so a
 * rule changed on one side alone fails here. Each case names just what it is about: its parts are
 * laid over NO_FILTER and over one shared order. The count tests work the same way on four orders
 * made from that one.
 */
import { describe, expect, it } from "vitest";
import type { BoardOrder } from "../api/records";
import { matches as pagedOut } from "../../../backoffice/src/views/board_filter";
import { matches, NO_FILTER, stageCounts, type BoardFilter } from "./board_filter";

/**
 * The pick-up and the delivery lie two days apart, so that 2026-03-06 can show that a day must
 * equal one of the two and that the days between don't count.
 */
const order: BoardOrder = {
  id: 7,
  code: "TV-1007",
  stage: "to_pick_up",
  customer: { id: 3, name: "Ada Lindqvist", phone: "+1 555 0100 77" },
  address: "12 Harbour Road",
  note: null,
  pick_date: "2026-03-05",
  pick_hour: "10:00 AM - 11:00 AM",
  delivery_date: "2026-03-07",
  delivery_hour: "05:00 PM - 06:00 PM",
  driver: { id: 1, name: "Mira Castell" },
  offered_to: [],
  accepted_at: null,
  picked_at: null,
  delivered_at: null,
  cancelled_at: null,
  failed_visit: null,
  version: 1,
};

/**
 * The app's code is compared as a whole number: "#IM70" reads as 70, which isn't id 7, though
 * "im7" is how it begins. For the phone, blanks are dropped on both sides: "0100 77" becomes
 * "010077", which "+1555010077" holds.
 */
const cases: Array<{
  name: string;
  filter: Partial<BoardFilter>;
  /**
   * Laid over the shared order; left out, the order stays as it is.
   */
  order?: Partial<BoardOrder>;
  pass: boolean;
}> = [
  { name: "no filter", filter: {}, pass: true },
  { name: "the pick-up's day", filter: { day: "2026-03-05" }, pass: true },
  { name: "the delivery's day", filter: { day: "2026-03-07" }, pass: true },
  { name: "a day in between", filter: { day: "2026-03-06" }, pass: false },
  { name: "its stage", filter: { stage: "to_pick_up" }, pass: true },
  { name: "another stage", filter: { stage: "offered" }, pass: false },
  { name: "its driver", filter: { driver: 1 }, pass: true },
  { name: "another driver", filter: { driver: 2 }, pass: false },
  { name: "no driver, it has one", filter: { driver: "none" }, pass: false },
  {
    name: "no driver, it has none",
    filter: { driver: "none" },
    order: { driver: null },
    pass: true,
  },
  { name: "a driver, it has none", filter: { driver: 1 }, order: { driver: null }, pass: false },
  { name: "code in any case", filter: { search: "tv-1007" }, pass: true },
  { name: "part of the customer's name", filter: { search: "lindq" }, pass: true },
  { name: "the phone without spaces", filter: { search: "0100 77" }, pass: true },
  { name: "blank search", filter: { search: "   " }, pass: true },
  { name: "someone else", filter: { search: "Tomas" }, pass: false },
  { name: "part of the address in any case", filter: { search: "harbour ro" }, pass: true },
  { name: "the driver's name", filter: { search: "castell" }, pass: true },
  { name: "the app's code", filter: { search: "#IM7" }, pass: true },
  { name: "the app's code without #, spaced", filter: { search: "im 7" }, pass: true },
  { name: "another order's app code", filter: { search: "#IM70" }, pass: false },
  {
    name: "a driver's name, it has none",
    filter: { search: "castell" },
    order: { driver: null },
    pass: false,
  },
  { name: "blanks only never match every phone", filter: { search: "0100 78" }, pass: false },
  { name: "all parts must hold", filter: { search: "ada", stage: "delivered" }, pass: false },
];

describe("the board's filter", () => {
  // Renamed to `changes` so that the shared `order` stays in reach. A null among the changes does
  // replace the value, which is how a case takes the driver away.
  it.each(cases)("$name", ({ filter, order: changes, pass }) => {
    expect(matches({ ...order, ...changes }, { ...NO_FILTER, ...filter })).toBe(pass);
  });

  // The back office pages out the rows its own copy passes; a row the console patches in must
  // pass or fail as it would have there.
  it.each(cases)("as the back office pages it: $name", ({ filter, order: changes, pass }) => {
    // Held to the case's own `pass` and not to what the console returned, so two copies wrong in
    // the same way fail too.
    expect(pagedOut({ ...order, ...changes }, { ...NO_FILTER, ...filter })).toBe(pass);
  });
});

describe("the stage counts", () => {
  const at = (id: number, changes: Partial<BoardOrder>): BoardOrder => ({
    ...order,
    id,
    ...changes,
  });
  // Order 3 alone lies off 2026-03-05, so that day takes to_pick_up from 2 to 1. Order 1 has no
  // driver and order 4 has driver 2, so driver 1 leaves just the two to pick up.
  const orders = [
    at(1, { stage: "offered", driver: null }),
    at(2, { stage: "to_pick_up" }),
    at(3, { stage: "to_pick_up", pick_date: "2026-03-09", delivery_date: "2026-03-10" }),
    at(4, { stage: "delivered", driver: { id: 2, name: "Tomas Berg" } }),
  ];

  it.each([
    { name: "no filter", filter: {}, counts: { offered: 1, to_pick_up: 2, delivered: 1 } },
    {
      name: "a day",
      filter: { day: "2026-03-05" },
      counts: { offered: 1, to_pick_up: 1, delivered: 1 },
    },
    { name: "a driver", filter: { driver: 1 }, counts: { to_pick_up: 2 } },
    { name: "a search", filter: { search: "tomas" }, counts: { delivered: 1 } },
    {
      name: "a stage, which counts the others too",
      filter: { stage: "offered" as const },
      counts: { offered: 1, to_pick_up: 2, delivered: 1 },
    },
  ])("follow $name", ({ filter, counts }) => {
    // The zeros are part of the check, since every stage must have a count even when no order is
    // in it.
    expect(stageCounts(orders, { ...NO_FILTER, ...filter })).toEqual({
      offered: 0,
      to_pick_up: 0,
      picked_up: 0,
      delivered: 0,
      cancelled: 0,
      ...counts,
    });
  });
});
