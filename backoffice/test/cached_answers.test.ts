/** Answers kept between requests never outlive the data they were made from. */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/infra/db";
import { DEMO, startTestServer } from "./helpers";
import { offeredOrderIn } from "./support/orders";

const ids = (answer: { json: { data: { orders: { id: number }[] } } }) =>
  answer.json.data.orders.map((o) => o.id);

describe("kept answers", () => {
  // The two equal reads before the second program writes put an answer in place that could be
  // served again, so the later reads test whether it is dropped.
  it("show another program's commits at the next request: a new offer, a revoked session", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const offered = () => s.call("GET", "/api/driver/total-orders?isAccept=0", { token });
    const before = await offered();
    expect((await offered()).text).toBe(before.text);

    const other = await openDatabase(s.databaseLocation);
    try {
      const id = await offeredOrderIn(other, [DEMO]);
      // Only membership matters, so both sides are sorted; the default sort compares numbers as
      // text, which does no harm while both sides use it.
      expect(ids(await offered()).sort()).toEqual([...ids(before), id].sort());

      expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(200);
      // With no WHERE clause this revokes every token. The 200 just before shows that the 401
      // comes from this commit.
      await other.run("UPDATE access_tokens SET revoked_at = ?", new Date().toISOString());
      expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it("follow the day: today's jobs move on at midnight with nothing written", async () => {
    let now = new Date("2024-03-05T10:00:00Z");
    const s = await startTestServer({
      // The closure reads `now` at each call, so assigning the variable moves the server's clock.
      // Tokens last seven days here, so the jump past midnight cannot end in a 401.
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
    // A job in progress counts on its delivery day, any other on its pick-up day.
    const jobDay = (o: { pick_date: string; delivery_date: string; order_status: string }) =>
      o.order_status === "processing" ? o.delivery_date : o.pick_date;
    expect(new Set((await todays()).map(jobDay))).toEqual(new Set(["2024-03-05"]));
    now = new Date("2024-03-06T00:00:30Z");
    const next = await todays();
    expect(next.length).toBeGreaterThan(0);
    expect(new Set(next.map(jobDay))).toEqual(new Set(["2024-03-06"]));
  });
});
