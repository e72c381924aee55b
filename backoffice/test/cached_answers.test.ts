/** Answers kept between requests never outlive the data they were made from. */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findDriverByContact } from "../src/queries/accounts";
import { openDatabase } from "../src/infra/database";
import { createOrder, offerOrder } from "../src/queries/new_orders";
import { DEMO, startTestServer } from "./helpers";

const ids = (answer: { json: { data: { orders: { id: number }[] } } }) =>
  answer.json.data.orders.map((o) => o.id);

describe("kept answers", () => {
  it("show another program's commits at the next request: a new offer, a revoked session", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const offered = () => s.call("GET", "/api/driver/total-orders?isAccept=0", { token });
    const before = await offered();
    expect((await offered()).text).toBe(before.text);

    const other = openDatabase(join(s.dataDir, "tolvane.sqlite"));
    try {
      const driver = findDriverByContact(other, DEMO)?.id ?? 0;
      const id = createOrder(other, {
        customerId: 3,
        addressId: null,
        lines: [{ productId: 2, quantity: 1 }],
        status: "pending",
        driverId: null,
        pickDate: "2024-03-05",
        pickHour: "09:00 AM - 11:00 AM",
        deliveryDate: "2024-03-06",
        deliveryHour: "02:00 PM - 04:00 PM",
        orderedAt: "2024-03-01 08:00",
      });
      offerOrder(other, id, driver, new Date());
      expect(ids(await offered()).sort()).toEqual([...ids(before), id].sort());

      expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(200);
      other.prepare("UPDATE access_tokens SET revoked_at = ?").run(new Date().toISOString());
      expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(401);
    } finally {
      other.close();
    }
  });

  it("follow the day: today's jobs move on at midnight with nothing written", async () => {
    let now = new Date("2024-03-05T10:00:00Z");
    const s = await startTestServer({
      now: () => now,
      timeZone: "UTC",
      tokenTtlMs: 7 * 86_400_000,
    });
    const token = await s.login();
    const todays = async () =>
      (await s.call("GET", "/api/driver/todays", { token })).json.data.orders as {
        pick_date: string;
        delivery_date: string;
        order_status: string;
      }[];
    const jobDay = (o: { pick_date: string; delivery_date: string; order_status: string }) =>
      o.order_status === "processing" ? o.delivery_date : o.pick_date;
    expect(new Set((await todays()).map(jobDay))).toEqual(new Set(["2024-03-05"]));
    now = new Date("2024-03-06T00:00:30Z");
    const next = await todays();
    expect(next.length).toBeGreaterThan(0);
    expect(new Set(next.map(jobDay))).toEqual(new Set(["2024-03-06"]));
  });
});
