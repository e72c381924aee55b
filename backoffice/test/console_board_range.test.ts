/*
 * Checks over HTTP which days the console's board covers and which orders its search finds. Each
 * case starts its own server and signs in a console client. Where an order outside the default
 * week is needed, it is created through the console and then given older dates in the database, so
 * the same order is absent from the plain board yet within reach of a wider range or a search.
 * Refused queries must answer 422 with errors keyed by the query field.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "../src/infra/calendar";
import { DEMO, startTestServer, type TestServer } from "./helpers";
import { consoleOf, driverId, madeOrder, today, type ConsoleClient } from "./support/console";

interface Shown {
  id: number;
  code: string;
  pick_date: string;
  delivery_date: string;
}

/**
 * Writes to the table directly, past the console's routes and their checks on dates. Delivery is
 * set to the day after the pick-up, so the two stay in order.
 */
const moveTo = (s: TestServer, id: number, pick: string) =>
  s.bo.db.sqlite
    .prepare("UPDATE orders SET pick_date = ?, delivery_date = ? WHERE id = ?")
    .run(pick, addDays(pick, 1), id);

/** An order of last week for a customer of its own, assigned to the demo driver. */
async function lastWeeksOrder(s: TestServer, c: ConsoleClient) {
  // The search cases below depend on these details: "quillfea", "5550147788", "tanner's r" and
  // "old harbour" each match one field here, so a change here needs the same change there.
  const id = await madeOrder(s, c, {
    customer_id: undefined,
    new_customer: {
      first_name: "Oriana",
      last_name: "Quillfeather",
      mobile: "+1 555 014 7788",
      address_line: "12 Tanner's Row",
      area: "Old Harbour",
      post_code: "HB7 2QX",
    },
    send: "assign",
    driver_ids: [driverId(s, DEMO)],
  });
  // Pick-up lands six days back and delivery five, so neither date touches a board that begins
  // today.
  moveTo(s, id, addDays(today(), -6));
  const code = s.bo.db.sqlite.prepare("SELECT order_code FROM orders WHERE id = ?").pluck().get(id);
  return { id, code: code as string };
}

/**
 * The status is asserted first, with the answer's text as the failure message, so a refused query
 * shows its reason instead of failing on missing data.
 */
const boardIds = async (c: ConsoleClient, query = "") => {
  const a = await c.get(`/board${query}`);
  expect(a.status, a.text).toBe(200);
  return { ids: (a.json.data.orders as Shown[]).map((o) => o.id), data: a.json.data };
};

describe("the board's days", () => {
  it("are today and the next seven unless others are chosen, up to a month of any dates", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const { id } = await lastWeeksOrder(s, c);
    const week = await boardIds(c);
    // Both ends count: today plus seven more days makes 8.
    expect(week.data.days).toHaveLength(8);
    expect(week.data.days[0]).toBe(today());
    expect(week.ids).not.toContain(id);

    // Ten days back, today and twenty ahead make 31 days, the longest range accepted, and the
    // order's days at -6 and -5 fall inside.
    const from = addDays(today(), -10);
    const to = addDays(today(), 20);
    const month = await boardIds(c, `?from=${from}&to=${to}`);
    expect(month.data.days).toHaveLength(31);
    expect(month.data).toMatchObject({ first: from, last: to });
    expect(month.ids).toContain(id);
    // Dates written YYYY-MM-DD sort as text in calendar order. One of an order's two dates inside
    // the range is enough to list it.
    const within = (d: string) => d >= from && d <= to;
    for (const o of month.data.orders as Shown[])
      expect(within(o.pick_date) || within(o.delivery_date), o.code).toBe(true);
  });

  it.each([
    {
      name: "32 days",
      // Adding 31 to the first day gives 32 days with both ends counted, one over the limit.
      query: (t: string) => `?from=${t}&to=${addDays(t, 31)}`,
      field: "to",
      message: "The board shows at most 31 days at once.",
    },
    {
      name: "a last day before the first",
      query: (t: string) => `?from=${t}&to=${addDays(t, -1)}`,
      field: "to",
      message: "The last day may not come before the first.",
    },
    {
      name: "a day that is none",
      // Well formed, but February 2027 ends on the 28th: the day must be refused, not rolled over
      // into March.
      query: (t: string) => `?from=2027-02-30&to=${t}`,
      field: "from",
      message: "Choose a day (YYYY-MM-DD).",
    },
    {
      name: "one end only",
      // With `from` given, a missing `to` is an error on `to`; the default week does not fill it
      // in.
      query: (t: string) => `?from=${t}`,
      field: "to",
      message: "Choose a day (YYYY-MM-DD).",
    },
  ])("refuse $name with the field's message", async ({ query, field, message }) => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const a = await c.get(`/board${query(today())}`);
    expect(a.status).toBe(422);
    expect(a.json.errors).toEqual({ [field]: [message] });
  });
});

describe("the board's search", () => {
  // Texts are functions because the order's id and code exist only once the case has made the
  // order.
  const CASES = [
    { name: "its code", text: (o: { code: string }) => o.code },
    { name: "its code in lower case", text: (o: { code: string }) => o.code.toLowerCase() },
    { name: "the app's code with #", text: (o: { id: number }) => `#IM${o.id}` },
    { name: "the app's code without #", text: (o: { id: number }) => `IM${o.id}` },
    { name: "the app's code in lower case, spaced", text: (o: { id: number }) => `im ${o.id}` },
    { name: "part of the customer's name", text: () => "quillfea" },
    { name: "the customer's phone without its spaces", text: () => "5550147788" },
    { name: "part of the address", text: () => "tanner's r" },
    { name: "the address's area", text: () => "old harbour" },
    { name: "the driver's name", text: (_o: unknown, driver: string) => driver.toUpperCase() },
  ];

  it.each(CASES)("finds an order of last week by $name", async ({ text }) => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const order = await lastWeeksOrder(s, c);
    const driver = s.bo.db.sqlite
      .prepare("SELECT first_name || ' ' || last_name FROM users WHERE email = ?")
      .pluck()
      .get(DEMO) as string;
    // Encoding matters here: a bare "#" would start the URL's fragment and the rest would never
    // reach the server.
    const a = await c.get(`/board/search?q=${encodeURIComponent(text(order, driver))}`);
    expect(a.status).toBe(200);
    expect((a.json.data.orders as Shown[]).map((o) => o.id)).toContain(order.id);
    const found = (
      a.json.data.orders as Array<Shown & { version: number; offered_to: unknown[] }>
    ).find((o) => o.id === order.id);
    expect(found).toMatchObject({ code: order.code, pick_date: addDays(today(), -6) });
    expect(found?.version).toBeGreaterThan(0);
  });

  it.each([
    { name: "a text nobody has", text: "Zzyzx" },
    { name: "LIKE's wildcards, as themselves", text: "%" },
    { name: "an app code of no order", text: "#IM999999" },
    { name: "an app code past any id", text: "#IM999999999999" },
  ])("finds nothing for $name", async ({ text }) => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    // An order has to exist, or an empty answer would prove nothing: "%" passed unescaped into
    // LIKE would match it.
    await lastWeeksOrder(s, c);
    const a = await c.get(`/board/search?q=${encodeURIComponent(text)}`);
    expect(a.status).toBe(200);
    expect(a.json.data).toEqual({ orders: [], more: false });
  });

  it("refuses a search longer than the field takes", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    // One character over the limit of 60.
    const a = await c.get(`/board/search?q=${"a".repeat(61)}`);
    expect(a.status).toBe(422);
    expect(a.json.errors).toEqual({ q: ["The search may not be longer than 60 characters."] });
  });
});
