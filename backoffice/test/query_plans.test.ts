/**
 * At a laundry's size a query that reads a whole big table is what makes a hot path collapse:
 * every statement the drivers' lists, the board, the drivers list, the stage moves and the
 * session changes run against a fleet is asked for its plan, and none may scan orders, tokens,
 * offers or users.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type pg from "pg";
import { addDays, dayIn } from "../src/infra/calendar";
import { PostgresDb, SqliteDb } from "../src/infra/db";
import { PASSWORD } from "./helpers";
import { consoleOf } from "./support/console_session";
import { fleetFolder, fleetServer, SEEDS_WITHIN_MS, type FleetFolder } from "./support/fleet";
import { fullScans, logPostgresQueries, logQueries, postgresFullScans } from "./support/query_log";

// On SQLite plans follow the schema and its indexes, not the row counts (nothing is analysed),
// so a fleet of this size plans as one of 50,000 orders does, in a fraction of the time. On
// PostgreSQL the fleet is analysed as it is seeded, so the planner weighs its real size.
const SIZE = { drivers: 40, orders: 4_000 };

const DRIVER_READS = [
  "/api/driver/total-orders?isAccept=0",
  "/api/driver/total-orders?isAccept=1",
  "/api/driver/todays",
  "/api/driver/todays-pending",
  "/api/driver/this-week",
  "/api/driver/order-histories",
  "/api/driver/user",
  "/api/driver/notifications",
];

let fleet: FleetFolder;
beforeAll(async () => {
  fleet = await fleetFolder(SIZE);
}, SEEDS_WITHIN_MS);

describe("query plans at a fleet's size", () => {
  it("read no big table whole on any hot path", async () => {
    const s = await fleetServer(fleet);
    const { db } = s.bo;
    const [first, second, third] = fleet.driverIds;
    const [token1, token2, token3] = fleet.tokens;
    if (!first || !second || !third || !token1 || !token2 || !token3) throw new Error("no fleet");
    // What the writes below act on, looked up before the log starts.
    const own = (await db.value(
      "SELECT id FROM orders WHERE driver_id = ? AND order_status = 'order confirmed' AND cancelled_at IS NULL ORDER BY id LIMIT 1",
      first,
    )) as number;
    const offer = (await db.value(
      `SELECT f.order_id FROM order_offers f JOIN orders o ON o.id = f.order_id
       WHERE f.driver_id = ? AND f.declined_at IS NULL AND o.driver_id IS NULL ORDER BY f.order_id LIMIT 1`,
      second,
    )) as number | undefined;
    const entry = (await db.value(
      "SELECT id FROM notifications WHERE driver_id = ? ORDER BY id LIMIT 1",
      first,
    )) as number;
    const contact = (await db.value("SELECT email FROM users WHERE id = ?", third)) as string;
    expect(own).toBeGreaterThan(0);

    const sqlite = db instanceof SqliteDb ? db.sqlite : null;
    const pool = db instanceof PostgresDb ? db.pool : null;
    const ran = sqlite !== null ? logQueries(sqlite) : logPostgresQueries(pool as pg.Pool);
    const driverCall = async (token: string, method: string, path: string) =>
      expect((await s.call(method, path, { token })).status, `${method} ${path}`).toBe(200);
    for (const token of [token1, token2])
      for (const path of DRIVER_READS) await driverCall(token, "GET", path);
    await driverCall(token1, "GET", `/api/driver/orders/${own}/update?status=picked_order`);
    await driverCall(token1, "GET", `/api/driver/orders/${own}/update?status=delivered`);
    if (offer !== undefined)
      await driverCall(token2, "GET", `/api/driver/accept-order/${offer}?isAccept=1`);
    await driverCall(token1, "POST", `/api/driver/notifications/${entry}`);
    await driverCall(token1, "DELETE", `/api/driver/notifications/${entry}`);
    const signedIn = await s.login(contact, PASSWORD);
    await driverCall(signedIn, "GET", "/api/driver/logout");

    const desk = await consoleOf(s);
    const code = await db.value("SELECT order_code FROM orders WHERE id = ?", own);
    const today = dayIn(new Date(), "UTC");
    const board = [
      "/board",
      "/board?sort=pickUp&dir=desc",
      "/board?sort=driver",
      `/board?from=${addDays(today, -20)}&to=${addDays(today, 5)}`,
      `/board/search?q=${String(code)}`,
      `/board/search?q=%23IM${own}`,
      "/board/search?q=mar",
      "/queue",
    ];
    const drivers = ["/drivers", `/drivers?ids=${third}`];
    for (const path of [...board, ...drivers, "/customers?q=mar", `/orders/${own}/history`])
      expect((await desk.get(path)).status, path).toBe(200);
    const queued = (await desk.get("/queue")).json.data.orders as Array<{
      id: number;
      version: number;
    }>;
    expect(queued.length).toBeGreaterThan(0);
    const bulk = await desk.post("/orders/bulk", {
      action: "assign",
      driver_id: third,
      orders: queued.slice(0, 3).map((o) => ({ id: o.id, version: o.version })),
    });
    expect(bulk.status).toBe(200);
    expect((await desk.post(`/drivers/${third}/deactivate`)).status).toBe(200);
    expect((await desk.post(`/drivers/${third}/reactivate`)).status).toBe(200);
    expect((await desk.post(`/drivers/${third}/reset-password`)).status).toBe(200);
    expect((await desk.get("/drivers")).status).toBe(200);

    // The log saw the paths' own statements (not only the sign-in's).
    expect(new Set(ran.map((q) => q.sql)).size).toBeGreaterThan(25);
    const scans: string[] = [];
    for (const q of [...ran]) {
      const found = sqlite !== null ? fullScans(sqlite, q) : await postgresFullScans(pool!, q);
      for (const line of found) scans.push(`${line}  in  ${q.sql.replace(/\s+/g, " ").trim()}`);
    }
    expect([...new Set(scans)]).toEqual([]);
  }, 60_000);
});
