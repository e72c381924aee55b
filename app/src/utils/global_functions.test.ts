/*
 * Pins the exact output of the shared page helpers, the order type values and the required-field
 * check. Most groups are tables of input and expected result, compared with toBe, so a changed
 * blank, comma or letter case fails. The address cases go through the real Order and Address
 * models, so they also cover how an order without an address is built. Only the status bar group
 * touches shared state, the document head, and it cleans up after itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppGFunctions, OrderType } from "./global_functions";
import { Address } from "../features/orders/models/pending_order_list_model/address";
import { Order } from "../features/orders/models/pending_order_list_model/order";
import { REQUIRED_FIELD_TEXT, required } from "./validators";

describe("capitalizeEveryWord", () => {
  // Words split at single blanks only, so "a  b" becomes "a", "", "b" and the empty piece keeps
  // the double blank when joined. Letters after the first are left alone: "PENDING" stays, and
  // "pick-up" counts as one word.
  it.each([
    ["", ""],
    ["picked order", "Picked Order"],
    ["pick-up", "Pick-up"],
    ["PENDING", "PENDING"],
    ["ORDER confirmed", "ORDER Confirmed"],
    ["a  b", "A  B"],
    [" leading and trailing ", " Leading And Trailing "],
    ["ümlaut écrit", "Ümlaut Écrit"],
  ])("%j gives %j", (text, expected) => {
    expect(AppGFunctions.capitalizeEveryWord(text)).toBe(expected);
  });
});

describe("processAdAddess", () => {
  const full: Partial<Address> = {
    flat_no: "4B",
    house_no: "12",
    road_no: "7",
    block: "C",
    address_line: "Lake Road",
    address_line2: null,
    post_code: "1207",
  };
  // Each part but the post code brings its own ", ", and the labelled ones also start with a
  // blank. That gives two blanks before " House#:" and a trailing ", " when no post code follows.
  it.each<{ name: string; address: Partial<Address> | null; expected: string }>([
    {
      name: "every part but the second line",
      address: full,
      expected: " Flat#:4B,  House#:12,  Road#:7,  Block#:C, Lake Road, 1207",
    },
    { name: "only a post code", address: { post_code: "1207" }, expected: "1207" },
    { name: "only an address line", address: { address_line: "X" }, expected: "X, " },
    { name: "no address", address: null, expected: "" },
    {
      name: "an empty text counts as present",
      address: { flat_no: "", post_code: null },
      expected: " Flat#:, ",
    },
    {
      name: "both lines, no post code",
      address: { address_line: "A", address_line2: "B" },
      expected: "A, B, ",
    },
  ])("$name", ({ address, expected }) => {
    // A null address stays null here instead of becoming an Address, so the "no address" case
    // reaches the early return.
    const order = Order.create({ address: address && Address.create(address) });
    expect(AppGFunctions.processAdAddess(order)).toBe(expected);
  });

  it("reads an order parsed without an address as no address", () => {
    const order = Order.fromMap(new Map([["id", null]]));
    expect(AppGFunctions.processAdAddess(order)).toBe("");
  });
});

describe("order types", () => {
  // Lookup ignores case but does not trim, so " delivery" finds nothing and falls back to none.
  it.each([
    ["pick-up", OrderType.pickUp],
    ["Pick-Up", OrderType.pickUp],
    ["DELIVERY", OrderType.delivery],
    ["pick up", OrderType.none],
    [" delivery", OrderType.none],
    ["", OrderType.none],
    [null, OrderType.none],
    [undefined, OrderType.none],
  ])("driver_status %j is %s", (status, expected) => {
    expect(AppGFunctions.getOrderType(status)).toBe(expected);
  });

  // This status has its own table: "pick-up" is a driver_status and gives none here.
  it.each([
    ["pending", OrderType.pickUp],
    ["Order Confirmed", OrderType.pickUp],
    ["PROCESSING", OrderType.delivery],
    [" pending", OrderType.none],
    ["delivered", OrderType.none],
    ["pick-up", OrderType.none],
    [null, OrderType.none],
  ])("order_status %j is %s", (status, expected) => {
    expect(AppGFunctions.getUserOrderType(status)).toBe(expected);
  });

  it("writes its values as OrderType.<name>", () => {
    expect([OrderType.pickUp, OrderType.delivery, OrderType.none].map(String)).toEqual([
      "OrderType.pickUp",
      "OrderType.delivery",
      "OrderType.none",
    ]);
  });
});

describe("dfmt", () => {
  // The two digits are the month number: 5 March 2024 gives "03". Date counts months from zero, so
  // the 2 in the input is March.
  it.each([
    [new Date(2024, 2, 5), "Tue, 03 Mar 2024"],
    [new Date(2023, 11, 31), "Sun, 12 Dec 2023"],
    [new Date(2025, 0, 1, 23, 59), "Wed, 01 Jan 2025"],
    [new Date(2024, 4, 5), "Sun, 05 May 2024"],
    [new Date(2024, 5, 5), "Wed, 06 Jun 2024"],
    [new Date(2024, 8, 5), "Thu, 09 Sep 2024"],
  ])("formats %s as %j", (date, expected) => {
    expect(AppGFunctions.dfmt.format(date)).toBe(expected);
  });

  it("is one shared formatter", () => {
    // toBe compares identity, so a getter that built a new formatter on each read would fail.
    expect(AppGFunctions.dfmt).toBe(AppGFunctions.dfmt);
  });
});

describe("dayFmt", () => {
  // The 23:59 case guards local time: weekday, day and year must all stay on 31 December.
  it.each([
    [new Date(2027, 0, 4), "Mon, 04 Jan 2027"],
    [new Date(2024, 2, 5), "Tue, 05 Mar 2024"],
    [new Date(2023, 11, 31, 23, 59), "Sun, 31 Dec 2023"],
    [new Date(2024, 1, 29), "Thu, 29 Feb 2024"],
    [new Date(2025, 9, 12), "Sun, 12 Oct 2025"],
  ])("formats %s as %j: the day of the month", (date, expected) => {
    expect(AppGFunctions.dayFmt.format(date)).toBe(expected);
  });
});

describe("changeStatusBarColor", () => {
  afterEach(() => document.head.querySelector('meta[name="theme-color"]')?.remove());

  it("gives the browser a light bar, so its icons are dark", () => {
    // The second call must reuse the tag; a second meta element would make the list below two
    // long.
    AppGFunctions.changeStatusBarColor();
    AppGFunctions.changeStatusBarColor();
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(["#F7F7F7"]);
  });
});

describe("required", () => {
  // A pass is the value true and a failure is the message text, so a result must not be tested for
  // truthiness.
  it.each([
    [undefined, REQUIRED_FIELD_TEXT],
    [null, REQUIRED_FIELD_TEXT],
    ["", REQUIRED_FIELD_TEXT],
    ["   ", REQUIRED_FIELD_TEXT],
    ["\t\n", REQUIRED_FIELD_TEXT],
    [" a ", true],
    ["0", true],
  ])("%j gives %j", (value, expected) => {
    expect(required(value)).toBe(expected);
  });
});
