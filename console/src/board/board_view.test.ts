/*
 * Checks that a board view and the page's query string turn into each other without loss, and that
 * a header click steps the sort through its cycle. One table of cases drives both directions, so a
 * new field of the view needs a case there to be covered. Values that cannot be read must fall
 * back to the default view instead of failing.
 */
import { describe, expect, it } from "vitest";
import { NO_FILTER } from "./board_filter";
import { DEFAULT_VIEW, nextSort, readView, viewSearch, type BoardView } from "./board_view";

/**
 * Each view is spread from the defaults, so a case names only what differs. "#IM28" must come out
 * as %23IM28, since a bare # would end the query.
 */
const CASES: Array<{ name: string; view: BoardView; search: string }> = [
  { name: "the default view", view: DEFAULT_VIEW, search: "" },
  {
    name: "days chosen",
    view: { ...DEFAULT_VIEW, range: { from: "2026-12-28", to: "2027-01-10" } },
    search: "?from=2026-12-28&to=2027-01-10",
  },
  {
    name: "every filter",
    view: {
      ...DEFAULT_VIEW,
      filter: { day: "2027-01-05", stage: "offered", driver: 12, search: "#IM28" },
    },
    search: "?day=2027-01-05&stage=offered&driver=12&q=%23IM28",
  },
  {
    name: "orders without a driver",
    view: { ...DEFAULT_VIEW, filter: { ...NO_FILTER, driver: "none" } },
    search: "?driver=none",
  },
  {
    name: "a sort up",
    view: { ...DEFAULT_VIEW, sort: { by: "pickUp", descending: false } },
    search: "?sort=pickUp",
  },
  {
    name: "a sort down",
    view: { ...DEFAULT_VIEW, sort: { by: "delivered", descending: true } },
    search: "?sort=delivered&dir=desc",
  },
  {
    name: "a search with an ampersand and spaces",
    view: { ...DEFAULT_VIEW, filter: { ...NO_FILTER, search: "Wash & Fold 12" } },
    search: "?q=Wash+%26+Fold+12",
  },
];

describe("the board's view in the address", () => {
  it.each(CASES)("writes and reads back $name", ({ view, search }) => {
    // An exact string match, so the order of the fields counts too.
    expect(viewSearch(view)).toBe(search);
    expect(readView(search)).toEqual(view);
  });

  it.each([
    { name: "a stage that is none", search: "?stage=lost" },
    { name: "a sort by no column", search: "?sort=price" },
    { name: "a driver that is not an id", search: "?driver=3;DROP" },
    { name: "a day in another form", search: "?day=5.1.2027" },
    { name: "one end of the days only", search: "?from=2027-01-01" },
    { name: "a direction without a sort", search: "?dir=desc" },
  ])("leaves out $name", ({ search }) => {
    // The whole view is compared: a half range such as from alone must leave range null, and
    // dir=desc alone must leave sort null.
    expect(readView(search)).toEqual(DEFAULT_VIEW);
  });

  it("takes a search as long as the field takes it, no longer", () => {
    expect(readView(`?q=${"x".repeat(80)}`).filter.search).toHaveLength(60);
  });
});

describe("a column header's sort", () => {
  it.each([
    { name: "an unsorted board sorts up", from: null, to: { by: "code", descending: false } },
    {
      name: "up turns down",
      from: { by: "code", descending: false },
      to: { by: "code", descending: true },
    },
    {
      name: "down goes back to the board's order",
      from: { by: "code", descending: true },
      to: null,
    },
    {
      name: "another column starts up",
      from: { by: "driver", descending: true },
      to: { by: "code", descending: false },
    },
  ] as const)("$name", ({ from, to }) => {
    // The clicked column is "code" throughout; a sort held by "driver" therefore starts afresh at
    // up, even though it was down.
    expect(nextSort(from, "code")).toEqual(to);
  });
});
