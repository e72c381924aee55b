/*
 * Checks over HTTP that drivers are kept apart, that odd text survives unchanged and that the log
 * leaks no credentials. Each test starts its own server, signs in for a token, sends requests, and
 * then compares the answers with rows read straight from the database or with the collected log
 * lines. The direct reads give the expected values independently of the routes being tested.
 */
import { describe, expect, it } from "vitest";
import type { SqlValue } from "../src/infra/db";
import { findDriverByContact } from "../src/queries/accounts";
import { DEMO, form, PASSWORD, PNG_1PX, SECOND, startTestServer, type TestServer } from "./helpers";

/**
 * Gives -1 for an unknown contact, an id no seeded row is expected to have, so the queries that
 * use it find nothing.
 */
async function idOf(s: TestServer, contact: string): Promise<number> {
  return (await findDriverByContact(s.bo.db, contact))?.id ?? -1;
}

/**
 * The cast hides a missing row from the type checker. Callers read a field at once, so absent test
 * data stops the test with a TypeError instead of letting it pass on nothing.
 */
async function one<T>(s: TestServer, sql: string, ...params: SqlValue[]): Promise<T> {
  return (await s.bo.db.get<T>(sql, ...params)) as T;
}

describe("nobody sees or changes what is not theirs", () => {
  it("answers 404 for another driver's orders and inbox entries, and changes nothing", async () => {
    const s = await startTestServer();
    const second = await idOf(s, SECOND);
    const theirPickUp = (
      await one<{ id: number }>(
        s,
        "SELECT id FROM orders WHERE driver_id = ? AND order_status <> 'delivered' ORDER BY id",
        second,
      )
    ).id;
    // The NOT EXISTS part leaves out orders that another driver was offered as well; on one of
    // those the first driver's accept could be legitimate and the expected 404 would be wrong.
    const offeredOnlyToThem = (
      await one<{ id: number }>(
        s,
        `SELECT o.id FROM orders o JOIN order_offers f ON f.order_id = o.id WHERE f.driver_id = ? AND o.driver_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM order_offers g WHERE g.order_id = o.id AND g.driver_id <> ?)`,
        second,
        second,
      )
    ).id;
    // An unread entry is chosen so that a wrongly accepted request marking it read would alter the
    // snapshot.
    const theirEntry = (
      await one<{ id: number }>(
        s,
        "SELECT id FROM notifications WHERE driver_id = ? AND is_read = 0",
        second,
      )
    ).id;
    const token = await s.login(DEMO);
    // Whole rows in a fixed order, so unchanged tables give the identical string and a change in
    // any column shows.
    const snapshot = async () =>
      JSON.stringify([
        await s.bo.db.all("SELECT * FROM orders ORDER BY id"),
        await s.bo.db.all("SELECT * FROM order_offers ORDER BY order_id, driver_id"),
        await s.bo.db.all("SELECT * FROM notifications ORDER BY id"),
      ]);
    const before = await snapshot();
    // The last three paths name an id that does not exist, SQL in place of an id, and a negative
    // id. They must get the same answer as real orders of someone else, so a 404 does not reveal
    // which ids exist.
    for (const [method, path] of [
      ["GET", `/api/driver/orders/${theirPickUp}/update?status=picked_order`],
      ["GET", `/api/driver/accept-order/${theirPickUp}?isAccept=1`],
      ["GET", `/api/driver/accept-order/${theirPickUp}?isAccept=0`],
      ["GET", `/api/driver/accept-order/${offeredOnlyToThem}?isAccept=1`],
      ["GET", `/api/driver/accept-order/${offeredOnlyToThem}?isAccept=0`],
      ["GET", `/api/driver/orders/${offeredOnlyToThem}/update?status=picked_order`],
      ["POST", `/api/driver/notifications/${theirEntry}`],
      ["DELETE", `/api/driver/notifications/${theirEntry}`],
      ["GET", "/api/driver/orders/999999/update?status=picked_order"],
      ["GET", "/api/driver/orders/1%20OR%201=1/update?status=picked_order"],
      ["DELETE", "/api/driver/notifications/-1"],
    ] as const) {
      const a = await s.call(method, path, { token });
      // Method and path are part of the compared object so that a failure names the request that
      // caused it.
      expect({ method, path, status: a.status, body: a.json }).toEqual({
        method,
        path,
        status: 404,
        body: { message: "Not found." },
      });
    }
    expect(await snapshot()).toBe(before);
  });

  it("lists only the driver's own orders and entries", async () => {
    const s = await startTestServer();
    const me = await idOf(s, DEMO);
    const token = await s.login(DEMO);
    // A driver may see orders they hold, plus orders offered to them that nobody holds yet. Once
    // another driver takes an offered order, it drops out of this set.
    const mine = new Set(
      (
        await s.bo.db.all<{ id: number }>(
          `SELECT id FROM orders WHERE driver_id = ? UNION
           SELECT o.id FROM orders o JOIN order_offers f ON f.order_id = o.id WHERE f.driver_id = ? AND o.driver_id IS NULL`,
          me,
          me,
        )
      ).map((r) => r.id),
    );
    for (const path of [
      "/api/driver/total-orders?isAccept=0",
      "/api/driver/total-orders?isAccept=1",
      "/api/driver/todays",
      "/api/driver/todays-pending",
      "/api/driver/this-week",
      "/api/driver/order-histories",
    ]) {
      const orders = (await s.call("GET", path, { token })).json.data.orders as { id: number }[];
      // The check runs one way: each listed order must belong to the set, but a list need not show
      // the whole set.
      for (const o of orders)
        expect({ path, id: o.id, mine: mine.has(o.id) }).toEqual({ path, id: o.id, mine: true });
    }
    const entries = (await s.call("GET", "/api/driver/notifications", { token })).json.data
      .notification as { id: number }[];
    const myEntries = (
      await s.bo.db.all<{ id: number }>("SELECT id FROM notifications WHERE driver_id = ?", me)
    ).map((r) => r.id);
    // sort() without a comparator orders numbers as text, 10 before 2, which does no harm because
    // both sides are sorted the same way.
    expect(entries.map((e) => e.id).sort()).toEqual(myEntries.sort());
  });
});

describe("input shaped like SQL or HTML is plain text", () => {
  it.each([
    { first: "Robert'); DROP TABLE users;--", last: "O'Brien", email: "bobby'--@tolvane.test" },
    {
      first: "<script>alert(1)</script>",
      last: '<img src=x onerror="alert(2)">',
      email: "x@tolvane.test",
    },
    { first: "1 OR 1=1", last: '" OR ""="', email: "a%27@tolvane.test" },
  ])("stores and returns $first as typed", async ({ first, last, email }) => {
    const s = await startTestServer();
    const token = await s.login();
    const a = await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form({ first_name: first, last_name: last, email, profile_photo: "" }),
    });
    expect(a.status).toBe(200);
    const me = await s.call("GET", "/api/driver/user", { token });
    // Served as JSON, a name holding a script tag is data to a browser, not a page to render.
    expect(me.headers.get("content-type")).toMatch(/^application\/json/);
    expect(me.json.data.user).toMatchObject({
      first_name: first,
      last_name: last,
      name: `${first} ${last}`,
      email,
    });
    // Still two drivers: the users table exists and no row was added or lost by the quoted SQL.
    expect(
      (await one<{ n: number }>(s, "SELECT count(*) AS n FROM users WHERE role = 'driver'")).n,
    ).toBe(2);
    // The same text as a sign-in contact finds nobody and breaks nothing.
    const login = await s.call("POST", "/api/driver/login", {
      json: { contact: `${DEMO}' OR '1'='1`, password: "x", device_key: null },
    });
    expect(login.status).toBe(422);
  });
});

describe("the log", () => {
  // Whether a line is written depends on the outcome, not the HTTP method: accepting an order is a
  // GET that changes data and is logged, while the successful GETs for lists and the user leave
  // nothing.
  it("has a line for each change, refusal and failure, and none for a successful read", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const offered = (await s.call("GET", "/api/driver/total-orders?isAccept=0", { token })).json
      .data.orders[0].id as number;
    await s.call("GET", "/api/driver/todays", { token });
    await s.call("GET", "/api/driver/user", { token });
    await s.call("GET", `/api/driver/accept-order/${offered}?isAccept=1`, { token });
    await s.call("GET", "/api/driver/todays");
    await s.call("GET", "/api/driver/orders/999999/update?status=picked_order", { token });
    // The comparison is exact and ordered, so an extra line for one of the three successful reads
    // would fail it. The filter sets aside log lines that are not about GET or POST requests.
    expect(s.log.filter((l) => l.startsWith("GET ") || l.startsWith("POST "))).toEqual([
      expect.stringMatching(/^POST \/api\/driver\/login 200 /),
      expect.stringMatching(
        new RegExp(`^GET /api/driver/accept-order/${offered}\\?isAccept=1 200 `),
      ),
      expect.stringMatching(/^GET \/api\/driver\/todays 401 /),
      expect.stringMatching(/^GET \/api\/driver\/orders\/999999\/update\?status=picked_order 404 /),
    ]);
  });

  it("never holds a password, a hash, a token or a device key", async () => {
    const s = await startTestServer({ allowHttpPushEndpoints: true, pushTimeoutMs: 500 });
    // The endpoint path and both keys are recognisable texts searched for at the end. No service
    // is started at this address, so the push below exercises the failure path, which writes to
    // the log.
    const deviceKey = JSON.stringify({
      endpoint: "http://127.0.0.1:9/push/endpoint-secret-4f1c",
      expirationTime: null,
      keys: {
        p256dh:
          "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
        auth: "tBHItJI5svbpez7KI4CCXg",
      },
    });
    const token = await s.login(DEMO, PASSWORD, deviceKey);
    await s.call("POST", "/api/driver/login", {
      json: { contact: DEMO, password: "wrong-Secret-77", device_key: deviceKey },
    });
    await s.call("POST", "/api/driver/login", {
      headers: { "content-type": "application/json" },
      json: undefined,
    });
    // Uses fetch directly to send a body cut off in mid-string. An error message quoting the
    // unparsable input would carry the password into the log.
    await fetch(`${s.url}/api/driver/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"password":"broken-Json-88',
    });
    await s.call("POST", "/api/driver/change-password", {
      token,
      form: form({
        current_password: PASSWORD,
        password: "new-Secret-99",
        password_confirmation: "new-Secret-99",
      }),
    });
    await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form(
        { first_name: "Mira", last_name: "Castell", email: DEMO },
        { profile_photo: { bytes: PNG_1PX, name: "1.png" } },
      ),
    });
    await s.call("POST", "/api/driver/register", {
      json: {
        first_name: "A",
        last_name: "B",
        email: "ab@tolvane.test",
        mobile: "+15550107777",
        password: "reg-Secret-11",
        password_confirmation: "reg-Secret-11",
      },
    });
    await s.bo.dispatcher.notify(DEMO, "Hello. This reaches the push service");
    // Waits for the push attempt to end, so whatever it logs is there before the log is searched.
    await s.bo.pushesSettled();
    await s.call("GET", `/api/driver/logout?device_key=${encodeURIComponent(deviceKey)}`, {
      token,
    });

    const text = s.log.join("\n");
    // Proves that the logout line was logged at all, with the key masked; otherwise the search
    // below could succeed merely because nothing was written.
    expect(text).toContain("/api/driver/logout?device_key=***");
    // Splitting at "$" and dropping the first four pieces turns "a$b$c$d$e$f" into "e" and "f".
    // Each remaining piece is searched for separately, so a partly logged hash is found too.
    const hashes = (
      await s.bo.db.all<{ password_hash: string }>(
        "SELECT password_hash FROM users WHERE password_hash IS NOT NULL",
      )
    ).flatMap((r) => r.password_hash.split("$").slice(4));
    const tokenHashes = (
      await s.bo.db.all<{ token_hash: string }>("SELECT token_hash FROM access_tokens")
    ).map((r) => r.token_hash);
    // One entry is just the beginning of the p256dh key, so a shortened copy of it in the log is
    // caught as well.
    for (const secret of [
      PASSWORD,
      "wrong-Secret-77",
      "broken-Json-88",
      "new-Secret-99",
      "reg-Secret-11",
      token,
      "endpoint-secret-4f1c",
      "tBHItJI5svbpez7KI4CCXg",
      "BNcRdreALRFXTkOOUHK1",
      ...hashes,
      ...tokenHashes,
    ]) {
      // Yields the leaked text itself on failure, so the report shows which entry was found
      // instead of printing the whole log.
      expect(text.includes(secret) ? secret : null).toBeNull();
    }
  });
});
