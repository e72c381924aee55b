import { describe, expect, it } from "vitest";
import type { BoardOrder } from "../api/records";
import { matches as pagedOut } from "../../../backoffice/src/views/board_filter";
import { matches, NO_FILTER, type BoardFilter } from "./board_filter";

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
};

const cases: Array<{
  name: string;
  filter: Partial<BoardFilter>;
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
  { name: "all parts must hold", filter: { search: "ada", stage: "delivered" }, pass: false },
];

describe("the board's filter", () => {
  it.each(cases)("$name", ({ filter, order: changes, pass }) => {
    expect(matches({ ...order, ...changes }, { ...NO_FILTER, ...filter })).toBe(pass);
  });

  // The back office pages out the rows its own copy passes; a row the console patches in must
  // pass or fail as it would have there.
  it.each(cases)("as the back office pages it: $name", ({ filter, order: changes, pass }) => {
    expect(pagedOut({ ...order, ...changes }, { ...NO_FILTER, ...filter })).toBe(pass);
  });
});
