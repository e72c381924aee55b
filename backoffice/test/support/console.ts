/** The console's API as its page calls it, for tests: a signed-in session and a new order's body. */
import { expect } from "vitest";
import { addDays, dayIn } from "../../src/infra/calendar";
import { DEMO, PASSWORD, type TestServer } from "../helpers";

export const DISPATCHER = "dispatch@tolvane.test";
export const SLOTS = ["09:00 AM - 11:00 AM", "11:00 AM - 01:00 PM", "02:00 PM - 04:00 PM"];

export const today = () => dayIn(new Date(), "UTC");

/** A console session on the server: its cookie, and calls made as the console's page makes them. */
export async function consoleOf(s: TestServer, email = DISPATCHER, password = PASSWORD) {
  const own = { origin: s.url, "x-tolvane-console": "1" };
  const signIn = await s.call("POST", "/api/console/session", {
    json: { email, password },
    headers: own,
  });
  expect(signIn.status).toBe(200);
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  return {
    cookie,
    get: (path: string) => s.call("GET", `/api/console${path}`, { headers: { cookie } }),
    post: (path: string, json: unknown = {}) =>
      s.call("POST", `/api/console${path}`, { json, headers: { ...own, cookie } }),
  };
}

export type ConsoleClient = Awaited<ReturnType<typeof consoleOf>>;

export const driverId = async (s: TestServer, contact: string) =>
  ((await s.bo.db.get("SELECT id FROM users WHERE email = ?", contact)) as { id: number }).id;

export const firstCustomer = async (s: TestServer) =>
  (
    (await s.bo.db.get("SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1")) as {
      id: number;
    }
  ).id;

/** A new order's body: today's first slot, delivered tomorrow, offered to the demo driver. */
export async function newOrder(s: TestServer, changes: Record<string, unknown> = {}) {
  return {
    customer_id: await firstCustomer(s),
    lines: [{ product_id: 1, quantity: 2 }],
    pick_date: today(),
    pick_hour: SLOTS[0],
    delivery_date: addDays(today(), 1),
    delivery_hour: SLOTS[1],
    note: "",
    send: "offer",
    driver_ids: [await driverId(s, DEMO)],
    all_drivers: false,
    ...changes,
  };
}

/** Makes an order through the console and gives its id. */
export async function madeOrder(
  s: TestServer,
  c: ConsoleClient,
  changes: Record<string, unknown> = {},
): Promise<number> {
  const a = await c.post("/orders", await newOrder(s, changes));
  expect(a.status).toBe(201);
  return a.json.data.order.id as number;
}
