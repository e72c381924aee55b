/*
 * Checks the order each column's sort gives and the minute at which a slot's text starts. Three
 * orders are sorted both ways by every key and compared with id lists written by hand. The back
 * office's comparator must give the same order, because rows it pages out are mixed with rows the
 * console puts in place itself. Times are tested apart, against the moments they stand for.
 */
import { describe, expect, it } from "vitest";
import type { BoardOrder } from "../api/records";
import { comparatorOf as pagedOut } from "../../../backoffice/src/views/board_sort";
import { slotStart, sortOrders, SORT_KEYS, type SortKey } from "./board_sort";

/**
 * Has no driver, address or times, so an order built on it has empty cells wherever it sets
 * nothing.
 */
const base: BoardOrder = {
  id: 0,
  code: "",
  stage: "offered",
  customer: { id: 1, name: "", phone: null },
  address: "",
  note: null,
  pick_date: "2027-01-04",
  pick_hour: "09:00 AM - 11:00 AM",
  delivery_date: "2027-01-05",
  delivery_hour: "09:00 AM - 11:00 AM",
  driver: null,
  offered_to: [],
  accepted_at: null,
  picked_at: null,
  delivered_at: null,
  cancelled_at: null,
  failed_visit: null,
  version: 0,
};

// Three orders whose every column sorts them differently from their ids.
const A: BoardOrder = {
  ...base,
  id: 1,
  code: "TV-1010",
  stage: "delivered",
  customer: { id: 1, name: "Zora Ek", phone: null },
  address: "9 Quay",
  pick_date: "2027-01-05",
  pick_hour: "02:00 PM - 04:00 PM",
  delivery_date: "2027-01-06",
  delivery_hour: "09:00 AM - 11:00 AM",
  driver: { id: 1, name: "bea Holm" },
  accepted_at: "2027-01-04T08:00:00Z",
  picked_at: "2027-01-05T14:10:00Z",
  delivered_at: "2027-01-06T09:30:00Z",
};
/**
 * The order with the empty cells: no address, driver or times. Its code would come after "TV-1010"
 * if compared as text, and its name starts in lower case to show that case doesn't count.
 */
const B: BoardOrder = {
  ...base,
  id: 2,
  code: "TV-999",
  stage: "offered",
  customer: { id: 2, name: "adam Berg", phone: null },
  address: "",
  pick_date: "2027-01-05",
  pick_hour: "11:00 AM - 01:00 PM",
  delivery_date: "2027-01-07",
  delivery_hour: "05:00 PM - 07:00 PM",
};
/**
 * The earliest pick-up day with the latest slot: 5 PM on the 4th must still come before 11 AM on
 * the 5th, so the day counts before the hour.
 */
const C: BoardOrder = {
  ...base,
  id: 3,
  code: "TV-1002",
  stage: "to_pick_up",
  customer: { id: 3, name: "Märta Lund", phone: null },
  address: "1 Bridge St",
  pick_date: "2027-01-04",
  pick_hour: "05:00 PM - 07:00 PM",
  delivery_date: "2027-01-06",
  delivery_hour: "02:00 PM - 04:00 PM",
  driver: { id: 2, name: "Anton Vik" },
  accepted_at: "2027-01-03T10:00:00Z",
};

/**
 * Ids in the order expected. The Record type demands an entry for each sort key, so a new key
 * won't type-check without one.
 */
const UP: Record<SortKey, number[]> = {
  code: [2, 3, 1], // TV-999 before TV-1002: the number in the code counts
  customer: [2, 3, 1], // case and accents aside
  address: [3, 1, 2], // an order without one last
  pickUp: [3, 2, 1], // by day, then by the slot's hour (11 AM before 2 PM)
  delivery: [1, 3, 2],
  stage: [2, 3, 1], // in the stages' own order
  driver: [3, 1, 2],
  accepted_at: [3, 1, 2],
  picked_at: [1, 3, 2], // the two without a time in the board's order
  delivered: [1, 3, 2],
};

/**
 * Not simply UP reversed, because empty cells stay last both ways: by address, 3, 1, 2 becomes 1,
 * 3, 2. Orders that both lack the value keep the board's order, so picked_at gives 1, 3, 2 in
 * either direction.
 */
const DOWN: Record<SortKey, number[]> = {
  code: [1, 3, 2],
  customer: [1, 3, 2],
  address: [1, 3, 2],
  pickUp: [1, 2, 3],
  delivery: [2, 3, 1],
  stage: [1, 3, 2],
  driver: [1, 3, 2],
  accepted_at: [1, 3, 2],
  picked_at: [1, 3, 2],
  delivered: [1, 3, 2],
};

describe("the board's sort", () => {
  it.each(SORT_KEYS)("by %s, up and down, empty cells last", (by) => {
    const ids = (descending: boolean) => sortOrders([A, B, C], { by, descending }).map((o) => o.id);
    expect(ids(false)).toEqual(UP[by]);
    expect(ids(true)).toEqual(DOWN[by]);
    // The back office pages the rows out in the order the console patches them in.
    for (const descending of [false, true])
      expect([A, B, C].sort(pagedOut({ by, descending })).map((o) => o.id)).toEqual(
        ids(descending),
      );
  });

  it("keeps the board's own order with no sort", () => {
    // Order 3 has the earlier day. Orders 2 and 1 share theirs, and 11 AM goes before 2 PM
    // although id 2 is the higher: the slot counts before the id.
    expect(sortOrders([A, B, C], null).map((o) => o.id)).toEqual([3, 2, 1]);
  });

  it.each([
    { slot: "09:00 AM - 11:00 AM", minutes: 540 },
    { slot: "12:00 PM - 02:00 PM", minutes: 720 },
    { slot: "12:30 AM - 01:00 AM", minutes: 30 },
    { slot: "05:00 PM - 07:00 PM", minutes: 1020 },
    { slot: "17:30 - 19:00", minutes: 1050 },
    { slot: "evening", minutes: 1440 },
  ])("starts $slot at minute $minutes", ({ slot, minutes }) => {
    // 12 PM is noon (720) and 12:30 AM is half past midnight (30); without AM or PM the hour is
    // read on the 24-hour clock, so 17:30 gives 17 * 60 + 30 = 1050. Text without a time gives
    // 1440, one past the day's last minute, and so sorts after any real start.
    expect(slotStart(slot)).toBe(minutes);
  });
});

describe("times in the sort", () => {
  const at = (id: number, accepted_at: string): BoardOrder => ({ ...base, id, accepted_at });
  it.each([
    {
      name: "as the back office writes them",
      times: ["2027-01-04T09:00:00.000Z", "2027-01-04T08:59:59.999Z", "2027-01-03T23:00:00.000Z"],
    },
    {
      name: "written otherwise, read as times",
      times: ["2027-01-04T09:00:00Z", "2027-01-04T08:59:59.999Z", "2027-01-04T00:30:00+01:00"],
    },
  ])("order by the moment: $name", ({ times }) => {
    // Ids follow the listed places, 1 to 3. In the second case 00:30 at +01:00 is 23:30 UTC on the
    // day before, so order 3 is the earliest and the ids come out as 3, 2, 1.
    const orders = times.map((t, i) => at(i + 1, t));
    const ids = sortOrders(orders, { by: "accepted_at", descending: false }).map((o) => o.id);
    // The expected order is worked out with Date.parse alone, apart from the sort under test. The
    // list is copied first because `sort` reorders in place.
    const byMoment = [...orders]
      .sort((a, b) => Date.parse(a.accepted_at ?? "") - Date.parse(b.accepted_at ?? ""))
      .map((o) => o.id);
    expect(ids).toEqual(byMoment);
    expect(
      [...orders].sort(pagedOut({ by: "accepted_at", descending: false })).map((o) => o.id),
    ).toEqual(byMoment);
  });
});
