/*
 * Exercises the dispatcher's console API over real HTTP: sign-in, the origin rules for writes,
 * orders, drivers, messages, the live stream and the refusal of bad input. A test starts its own
 * server, signs a dispatcher in and then checks both the answer and what the database holds, often
 * by counting rows before and after. Driver calls on the same server show what a console write
 * does to the phone's lists. Raw sockets and plain Node requests stand in where `fetch` cannot
 * control the Host header, the timing of a body or the reuse of a connection.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/infra/db";
import { addDays, dayIn } from "../src/infra/calendar";
import { createDispatchOrder } from "../src/queries/dispatch_orders";
import { DEMO, PASSWORD, SECOND, startTestServer, type TestServer } from "./helpers";
import { consoleOf, DISPATCHER } from "./support/console_session";

/**
 * Kept in time order, which the case of a delivery before its pick-up relies on: it delivers in
 * slot 0 and picks up in slot 1.
 */
const SLOTS = ["09:00 AM - 11:00 AM", "11:00 AM - 01:00 PM", "02:00 PM - 04:00 PM"];

// The answers come within a second; the bound only ends a hang, so it is wide for a busy machine.
const ANSWER_WITHIN_MS = 15_000;

/** Sends raw bytes on one connection; gives what came back once it matches `until`, or at the bound. */
function exchange(s: TestServer, bytes: string, until: RegExp): Promise<string> {
  // Resolves with whatever has arrived by the time of a match, a close or the bound, and never
  // rejects; a caller sees a failure as text that lacks what it expected.
  return new Promise((resolve) => {
    const socket = connect(s.bo.port, "127.0.0.1");
    let answer = "";
    // May run more than once, since destroying the socket brings a close event that calls it
    // again. Clearing a cleared timer, destroying a destroyed socket and resolving a settled
    // promise have no effect.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(done, ANSWER_WITHIN_MS);
    socket.on("data", (d) => {
      // The pattern is tried on everything received so far, because one answer may be split over
      // several chunks.
      answer += d.toString("utf8");
      if (until.test(answer)) done();
    });
    // A socket error without a listener would be thrown and end the test run. Nothing is needed
    // here, as the close event that follows settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", done);
    socket.write(bytes);
  });
}

const driverId = async (s: TestServer, contact: string) =>
  ((await s.bo.db.get("SELECT id FROM users WHERE email = ?", contact)) as { id: number }).id;
/**
 * The statement must name its result `n`, as in `count(*) AS n`; under another name the value read
 * would be undefined.
 */
const count = async (s: TestServer, sql: string) => ((await s.bo.db.get(sql)) as { n: number }).n;
/**
 * The day is taken in UTC, so tests that send these dates start their server with the UTC time
 * zone; otherwise the two could disagree about which day it is near midnight.
 */
const today = () => dayIn(new Date(), "UTC");

/**
 * Builds an order that is valid as it stands, then lays `changes` over it, so a test states just
 * what differs. A key given as undefined still overrides, and JSON leaves it out: `{ customer_id:
 * undefined }` sends an order without that field.
 */
async function newOrder(s: TestServer, changes: Record<string, unknown> = {}) {
  return {
    customer_id: (
      (await s.bo.db.get("SELECT id FROM users WHERE role = 'customer' LIMIT 1")) as {
        id: number;
      }
    ).id,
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

/**
 * Reads the order ids as the driver's phone would get them: "0" asks for orders on offer, "1" for
 * those the driver has. Tests use it to see a console write from the other side.
 */
async function offeredIds(s: TestServer, token: string, isAccept: "0" | "1"): Promise<number[]> {
  const a = await s.call("GET", `/api/driver/total-orders?isAccept=${isAccept}`, { token });
  return (a.json.data.orders as { id: number }[]).map((o) => o.id);
}

describe("the console's doors", () => {
  it("signs in with an HttpOnly, SameSite=Strict cookie kept to the console's API", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const cookie = c.signIn.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/^tolvane_console=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain("Path=/api/console");
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    // Plain http on loopback here; over https the cookie is Secure as well.
    expect(cookie).not.toContain("Secure");
    expect((await c.get("/session")).json.data.dispatcher.email).toBe(DISPATCHER);
    // Only the hash of the session id is stored.
    const secret = c.cookie.split("=")[1] ?? "";
    const stored = (await s.bo.db.all("SELECT session_hash FROM dispatcher_sessions")).map(
      (r) => Object.values(r)[0],
    );
    // The row count comes first because an empty list would also not contain the secret.
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(secret);

    // Signing out is a write like the others, so it carries the origin and the console header
    // besides the cookie.
    const out = await s.call("DELETE", "/api/console/session", {
      headers: { cookie: c.cookie, origin: s.url, "x-tolvane-console": "1" },
    });
    expect(out.status).toBe(200);
    expect(out.headers.get("set-cookie")).toContain("Max-Age=0");
    // The old cookie is sent again on purpose: Max-Age=0 merely asks the browser to forget it,
    // while this 401 shows that the session has ended on the server.
    expect((await c.get("/board")).status).toBe(401);
  });

  it("counts wrong passwords with the drivers' sign-in limits", async () => {
    // The address limit is set far above the four tries made here, so the account's limit of 3 is
    // the one that trips.
    const s = await startTestServer({
      signInLimits: {
        perAccount: { max: 3, windowMs: 60_000 },
        perAddress: { max: 100, windowMs: 60_000 },
      },
    });
    const own = { origin: s.url, "x-tolvane-console": "1" };
    const attempt = (password: string) =>
      s.call("POST", "/api/console/session", {
        json: { email: DISPATCHER, password },
        headers: own,
      });
    for (let i = 0; i < 3; i++) {
      const a = await attempt("wrong-password");
      expect([a.status, a.json.errors?.email]).toEqual([
        422,
        ["These credentials do not match our records."],
      ]);
    }
    // The fourth try uses the right password and is still refused, so the limit holds whatever
    // password is sent.
    const blocked = await attempt(PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get("retry-after")).toMatch(/^\d+$/);
  });

  it("refuses an address longer than any e-mail address before anything is counted", async () => {
    const s = await startTestServer();
    const own = { origin: s.url, "x-tolvane-console": "1" };
    const attempt = (email: string) =>
      s.call("POST", "/api/console/session", { json: { email, password: "guess" }, headers: own });
    const windows = () => count(s, "SELECT count(*) AS n FROM attempt_windows");
    const tooLong = "The email may not be greater than 120 characters.";
    // The counter in the address makes sixty different accounts, and all the tries come from one
    // network address. Each is well over 120 characters: 200 + 1 + 13 = 214 for the first, 215
    // once the counter has two digits.
    for (let i = 0; i < 60; i++) {
      const a = await attempt(`${"x".repeat(200)}${i}@tolvane.test`);
      expect([a.status, a.json]).toEqual([422, { message: tooLong, errors: { email: [tooLong] } }]);
    }
    expect(await windows()).toBe(0);
    // The longest address taken is checked, and counted, like any other.
    const longest = await attempt(`${"x".repeat(107)}@tolvane.test`);
    expect([longest.status, longest.json.errors?.email]).toEqual([
      422,
      ["These credentials do not match our records."],
    ]);
    // Shows that the table does fill once a try is counted, which gives the 0 above its meaning.
    expect(await windows()).toBeGreaterThan(0);
    // Sixty tries from one address, and it may still sign in: none was counted.
    await consoleOf(s);
  });

  it("opens nothing without the dispatcher's cookie, and a driver's token opens nothing", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const c = await consoleOf(s);
    // Has the same form as a real cookie value, so it is refused for matching no session and not
    // for its shape.
    const guessed = `tolvane_console=${"A".repeat(43)}`;
    const paths = ["/board", "/drivers", "/catalogue", "/session", "/events", "/orders/1/history"];
    for (const path of paths) {
      // Six paths are tried in three ways: with nothing, with a driver's token and with an
      // invented cookie. The path is part of the comparison so that a failure names the route.
      for (const init of [{}, { token }, { headers: { cookie: guessed } }]) {
        const a = await s.call("GET", `/api/console${path}`, init);
        expect([path, a.status, a.json]).toEqual([path, 401, { message: "Unauthenticated." }]);
      }
    }
    // ...and the dispatcher's cookie opens nothing of the drivers' API.
    for (const path of ["/api/driver/user", "/api/driver/total-orders?isAccept=0"]) {
      const a = await s.call("GET", path, { headers: { cookie: c.cookie } });
      expect(a.status).toBe(401);
    }
  });

  it.each([
    { name: "no Origin", headers: { "x-tolvane-console": "1" } },
    {
      name: "another site's Origin",
      headers: { origin: "https://evil.test", "x-tolvane-console": "1" },
    },
    { name: "no console header", headers: { origin: "" } },
    {
      name: "a console header of another value",
      headers: { origin: "", "x-tolvane-console": "yes" },
    },
  ])("refuses a write with $name, and changes nothing", async ({ headers }) => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    const before = await count(
      s,
      "SELECT count(*) AS n FROM orders WHERE cancelled_at IS NOT NULL",
    );
    // The table is built before a server exists, so an empty origin there means "this server's
    // own" and is filled in now. A case without an origin key sends no Origin at all.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, k === "origin" && v === "" ? s.url : v]),
    );
    for (const [method, path] of [
      ["POST", "/orders/1/cancel"],
      ["POST", "/messages"],
      ["DELETE", "/session"],
      ["POST", "/session"],
    ] as const) {
      // The body holds fields for the sign-in and for the message alike, and the session's cookie
      // is real, so the headers are what these writes are refused for. Expecting 403 keeps this
      // apart from a 422 for bad fields.
      const a = await s.call(method, `/api/console${path}`, {
        json: { email: DISPATCHER, password: PASSWORD, all_drivers: true, message: "Hi" },
        headers: { ...sent, cookie: c.cookie },
      });
      expect([path, a.status]).toEqual([path, 403]);
    }
    expect(await count(s, "SELECT count(*) AS n FROM orders WHERE cancelled_at IS NOT NULL")).toBe(
      before,
    );
    // A 403 alone would not show that the message was held back before it was stored.
    expect(await count(s, "SELECT count(*) AS n FROM notifications WHERE message = 'Hi'")).toBe(0);
  });
});

describe("the origins the console's writes are taken from", () => {
  /** A console write sent with the Host and Origin given (fetch would not send such a Host). */
  function postMessage(s: TestServer, cookie: string, host: string, origin: string) {
    const body = JSON.stringify({ all_drivers: true, message: "Rebound" });
    return new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: s.bo.port,
          method: "POST",
          path: "/api/console/messages",
          headers: {
            host,
            origin,
            cookie,
            "x-tolvane-console": "1",
            "content-type": "application/json",
            "content-length": Buffer.byteLength(body),
          },
        },
        (res) => {
          // The body must be read off, even though it is not used, because a response does not
          // emit its end until it has been consumed.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  // "P" stands for the port, known once the server runs. The rows vary Host and Origin separately:
  // localhost is taken even with a foreign Host, while a foreign name is refused even when both
  // headers agree on it.
  it.each([
    {
      name: "a rebound name, as Host and Origin",
      host: "evil.test:P",
      origin: "http://evil.test:P",
      status: 403,
    },
    {
      name: "a rebound name on port 80",
      host: "evil.test",
      origin: "http://evil.test",
      status: 403,
    },
    {
      name: "another port of loopback",
      host: "127.0.0.1:P",
      origin: "http://127.0.0.1:1",
      status: 403,
    },
    {
      name: "https of the listening address",
      host: "127.0.0.1:P",
      origin: "https://127.0.0.1:P",
      status: 403,
    },
    {
      name: "the listening address",
      host: "127.0.0.1:P",
      origin: "http://127.0.0.1:P",
      status: 200,
    },
    {
      name: "localhost on loopback",
      host: "localhost:P",
      origin: "http://localhost:P",
      status: 200,
    },
    {
      name: "localhost with another Host",
      host: "evil.test:P",
      origin: "http://localhost:P",
      status: 200,
    },
    { name: "IPv6 loopback", host: "[::1]:P", origin: "http://[::1]:P", status: 200 },
  ])("answers a write from $name with $status", async ({ host, origin, status }) => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    const port = String(s.bo.port);
    // Replaces the one capital P in each value; rows without it, such as the one on port 80, go
    // out unchanged.
    const sent = await postMessage(s, c.cookie, host.replace("P", port), origin.replace("P", port));
    expect(sent).toBe(status);
    // One comparison covers both outcomes: rows must exist when 200 is expected and must be absent
    // when 403 is.
    expect(
      (await count(s, "SELECT count(*) AS n FROM notifications WHERE message = 'Rebound'")) > 0,
    ).toBe(status === 200);
  });

  it("takes the public origin when one is set, and the listening address beside it", async () => {
    const s = await startTestServer({ publicUrl: "https://drivers.example.com" });
    const c = await consoleOf(s);
    const port = String(s.bo.port);
    expect(
      await postMessage(s, c.cookie, "drivers.example.com", "https://drivers.example.com"),
    ).toBe(200);
    // The Host is the same as in the call before, so the refusal follows from the Origin.
    expect(await postMessage(s, c.cookie, "drivers.example.com", "https://other.example.com")).toBe(
      403,
    );
    expect(await postMessage(s, c.cookie, `127.0.0.1:${port}`, `http://127.0.0.1:${port}`)).toBe(
      200,
    );
  });
});

describe("the console's orders", () => {
  // Each change is laid over a valid order. The dates meet the horizon from just outside it: 60
  // days ahead is the last day taken, so today plus 61 must fail. The quantity rows pass a
  // product's total of 999 by adding lines up: 500 + 500 = 1,000 is refused although either line
  // alone would do.
  it.each([
    { name: "a pick-up in the past", change: { pick_date: "2020-01-01" }, field: "pick_date" },
    { name: "no such day", change: { pick_date: "2030-02-30" }, field: "pick_date" },
    {
      name: "a pick-up beyond the horizon",
      change: { pick_date: "2099-12-31", delivery_date: "2099-12-31" },
      field: "pick_date",
      message:
        /^The pick-up date may be at most 60 days ahead \(\d{4}-\d\d-\d\d at the latest\)\.$/,
    },
    {
      name: "a pick-up one day past the horizon",
      change: { pick_date: addDays(today(), 61), delivery_date: addDays(today(), 61) },
      field: "pick_date",
    },
    {
      name: "a delivery beyond the horizon",
      change: { delivery_date: addDays(today(), 61) },
      field: "delivery_date",
    },
    {
      name: "a delivery in the past",
      change: { delivery_date: "2020-01-01" },
      field: "delivery_date",
    },
    {
      name: "a delivery before the pick-up",
      change: { delivery_date: "PICK", delivery_hour: SLOTS[0], pick_hour: SLOTS[1] },
      field: "delivery_date",
    },
    { name: "an unknown slot", change: { pick_hour: "midnight" }, field: "pick_hour" },
    { name: "no product", change: { lines: [] }, field: "lines" },
    {
      name: "an unknown product",
      change: { lines: [{ product_id: 999, quantity: 1 }] },
      field: "lines",
    },
    {
      name: "a quantity of 0",
      change: { lines: [{ product_id: 1, quantity: 0 }] },
      field: "lines",
    },
    {
      name: "a quantity of 1.5",
      change: { lines: [{ product_id: 1, quantity: 1.5 }] },
      field: "lines",
    },
    {
      name: "one product on five lines of 999",
      change: { lines: Array.from({ length: 5 }, () => ({ product_id: 1, quantity: 999 })) },
      field: "lines",
    },
    {
      name: "one product on two lines adding up to 1,000",
      change: {
        lines: [
          { product_id: 1, quantity: 500 },
          { product_id: 2, quantity: 1 },
          { product_id: 1, quantity: 500 },
        ],
      },
      field: "lines",
    },
    {
      name: "51 lines",
      change: {
        lines: Array.from({ length: 51 }, (_, i) => ({ product_id: 1 + (i % 3), quantity: 1 })),
      },
      field: "lines",
    },
    {
      name: "20,000 lines of one",
      change: { lines: Array.from({ length: 20_000 }, () => ({ product_id: 1, quantity: 1 })) },
      field: "lines",
    },
    { name: "no driver chosen", change: { driver_ids: [] }, field: "driver_ids" },
    { name: "an unknown driver", change: { driver_ids: [999] }, field: "driver_ids" },
    {
      name: "assigned to two",
      change: { send: "assign", driver_ids: [1, 2] },
      field: "driver_ids",
    },
    { name: "no customer", change: { customer_id: undefined }, field: "customer_id" },
    {
      name: "a new customer without a phone",
      change: {
        customer_id: undefined,
        new_customer: { first_name: "Ada", last_name: "L", mobile: "", address_line: "1 Road" },
      },
      field: "mobile",
    },
    { name: "a note with a control character", change: { note: "Ring\u0007" }, field: "note" },
    {
      name: "fields of the wrong kind",
      change: { lines: "1:2", driver_ids: "all" },
      field: "lines",
    },
  ])(
    "refuses $name with the field's message and stores nothing",
    async ({ change, field, message }) => {
      const s = await startTestServer({ timeZone: "UTC" });
      const c = await consoleOf(s);
      // Users and addresses are counted as well as orders, since an order for a new customer
      // writes to those tables too and a refusal must not leave a customer behind.
      const before = [
        await count(s, "SELECT count(*) AS n FROM orders"),
        await count(s, "SELECT count(*) AS n FROM users"),
        await count(s, "SELECT count(*) AS n FROM addresses"),
      ];
      const body = (await newOrder(s, change)) as Record<string, unknown>;
      // "PICK" means the pick-up's own day, which the table cannot name before the order is built.
      // With pick-up at 11:00 and delivery at 09:00 on that day, the slots alone put the two in
      // the wrong order.
      if (body.delivery_date === "PICK") body.delivery_date = body.pick_date;
      const a = await c.post("/orders", body);
      expect(a.status).toBe(422);
      // One message per field is expected however many lines are wrong, so 20,000 refused lines do
      // not come back as 20,000 messages.
      expect(a.json.errors[field]).toHaveLength(1);
      if (message) expect(a.json.errors[field][0]).toMatch(message);
      expect(a.json.message).toEqual(expect.any(String));
      expect([
        await count(s, "SELECT count(*) AS n FROM orders"),
        await count(s, "SELECT count(*) AS n FROM users"),
        await count(s, "SELECT count(*) AS n FROM addresses"),
      ]).toEqual(before);
    },
  );

  it("takes one product on several lines up to 999 in all, stored as one line", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    // Sits exactly on the limit: 500 + 499 = 999 for product 1. Its two lines have another product
    // between them, so the merge has to look further than the neighbouring line.
    const lines = [
      { product_id: 1, quantity: 500 },
      { product_id: 2, quantity: 3 },
      { product_id: 1, quantity: 499 },
    ];
    const a = await c.post("/orders", await newOrder(s, { lines }));
    expect(a.status).toBe(201);
    const stored = await s.bo.db.all(
      "SELECT product_id, quantity FROM order_items WHERE order_id = ? ORDER BY position",
      a.json.data.order.id,
    );
    // The merged line keeps the place where its product first appeared, ahead of product 2.
    expect(stored).toEqual([
      { product_id: 1, quantity: 999 },
      { product_id: 2, quantity: 3 },
    ]);
  });

  it("answers bodies that are not objects, and junk ids, with the API's refusals, never a 500", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    // Four of these are valid JSON that is no object, and "{" is not JSON at all. They go out as
    // raw text with the content type set by hand, because encoding them again would turn them into
    // valid strings.
    for (const body of ["[]", '"text"', "null", "{", "12"]) {
      const a = await s.call("POST", "/api/console/orders", {
        body,
        headers: {
          "content-type": "application/json",
          cookie: c.cookie,
          origin: s.url,
          "x-tolvane-console": "1",
        },
      });
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.status).toBeLessThan(500);
      expect(typeof a.json.message).toBe("string");
    }
    // The ids cover text, a number no order has, and 0. All three give 404, so an id that cannot
    // exist is answered like one that is not found.
    for (const path of ["/orders/abc/cancel", "/orders/99999/cancel", "/drivers/0/approve"]) {
      expect((await c.post(path)).status).toBe(404);
    }
  });

  it("a new customer's order, offered: stored with its history, on the board, offered on the phone", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login();
    // The product lines are sent with 3 before 1 so that a later check can tell the chosen order
    // from a sorted one.
    const a = await c.post(
      "/orders",
      await newOrder(s, {
        customer_id: undefined,
        new_customer: {
          first_name: "Ada",
          last_name: "Lindqvist",
          mobile: "+15550123456",
          address_line: "12 Harbour Road",
          area: "Old Town",
          post_code: "1201",
        },
        note: "Ring twice",
        lines: [
          { product_id: 3, quantity: 1 },
          { product_id: 1, quantity: 2 },
        ],
      }),
    );
    expect(a.status).toBe(201);
    expect(a.json.message).toMatch(
      /^Order TV-\d+ offered to 1 driver; the push reached 0 phones\.$/,
    );
    const id = a.json.data.order.id as number;
    expect(await offeredIds(s, token, "0")).toContain(id);
    const board = (await c.get("/board")).json.data.orders as Array<Record<string, unknown>>;
    // Matches just the fields listed. The address is one string joined from the road, the area and
    // the post code given above, and `offered_to` holds the driver's name with no decline yet.
    expect(board.find((o) => o.id === id)).toMatchObject({
      stage: "offered",
      customer: { name: "Ada Lindqvist", phone: "+15550123456" },
      address: "12 Harbour Road, Old Town, 1201",
      note: "Ring twice",
      offered_to: [{ name: "Mira Castell", declined: false }],
      driver: null,
    });
    // The driver's view of it keeps the products' order as chosen.
    const listed = await s.call("GET", "/api/driver/total-orders?isAccept=0", { token });
    // Compares the raw text, because parsing would hide the order: JavaScript objects list
    // integer-like keys ascending, so `{"3":1,"1":2}` would come out with 1 first.
    expect(listed.text).toMatch(new RegExp(`"id":${id},[^]*?"quantity":\\{"3":1,"1":2\\}`));

    expect(
      (await s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token })).status,
    ).toBe(200);
    const history = (await c.get(`/orders/${id}/history`)).json.data.events;
    // The events come oldest first. The actor changes with who did it: the dispatcher's address
    // for the first two, the driver's name for the acceptance.
    expect(
      history.map((e: { actor: string; action: string; about: string | null }) => [
        e.actor,
        e.action,
        e.about,
      ]),
    ).toEqual([
      [DISPATCHER, "created", null],
      [DISPATCHER, "offered", "Mira Castell"],
      ["Mira Castell", "accepted", null],
    ]);
    // The board is fetched again after the driver's acceptance, so this checks that the phone's
    // write shows in the console.
    const accepted = (await c.get("/board")).json.data.orders.find(
      (o: { id: number }) => o.id === id,
    );
    expect(accepted.stage).toBe("to_pick_up");
    expect(accepted.accepted_at).toEqual(expect.any(String));
  });

  it("a reassigned order leaves the first driver's lists and answers them 404", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const first = await s.login();
    const second = await s.login(SECOND);
    // An assigned order skips the offer, so it stands in the first driver's accepted list without
    // any action on the phone.
    const id = (
      await c.post(
        "/orders",
        await newOrder(s, { send: "assign", driver_ids: [await driverId(s, DEMO)] }),
      )
    ).json.data.order.id as number;
    expect(await offeredIds(s, first, "1")).toContain(id);

    const moved = await c.post(`/orders/${id}/reassign`, { driver_id: await driverId(s, SECOND) });
    expect(moved.status).toBe(200);
    expect(moved.json.message).toMatch(/reassigned to Tomas Eriksen/);
    expect(await offeredIds(s, first, "1")).not.toContain(id);
    expect(await offeredIds(s, second, "1")).toContain(id);
    // The first driver's token is still valid, so this tests ownership: an order that has moved on
    // is answered as not found, and the old holder cannot advance it.
    const pick = await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, {
      token: first,
    });
    expect(pick.status).toBe(404);
    // Reassigning to the driver who now has it is refused with 422, so a repeated click does not
    // count as another move.
    expect(
      (await c.post(`/orders/${id}/reassign`, { driver_id: await driverId(s, SECOND) })).status,
    ).toBe(422);
  });

  it("a cancelled order leaves every list and can no longer be accepted or moved", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login();
    // One order is left on offer and one is assigned, because a cancellation has to clear two
    // different driver lists.
    const offered = (await c.post("/orders", await newOrder(s))).json.data.order.id as number;
    const taken = (await c.post("/orders", await newOrder(s, { send: "assign" }))).json.data.order
      .id as number;
    for (const id of [offered, taken])
      expect((await c.post(`/orders/${id}/cancel`)).status).toBe(200);
    expect(await offeredIds(s, token, "0")).not.toContain(offered);
    expect(await offeredIds(s, token, "1")).not.toContain(taken);
    // The assigned order is due for pick-up today, so it would belong in day and week lists like
    // these if it had not been cancelled.
    for (const path of [
      "/api/driver/todays",
      "/api/driver/todays-pending",
      "/api/driver/this-week",
    ]) {
      const ids = ((await s.call("GET", path, { token })).json.data.orders as { id: number }[]).map(
        (o) => o.id,
      );
      expect(ids).not.toContain(taken);
    }
    expect(
      (await s.call("GET", `/api/driver/accept-order/${offered}?isAccept=1`, { token })).status,
    ).toBe(404);
    expect(
      (await s.call("GET", `/api/driver/orders/${taken}/update?status=picked_order`, { token }))
        .status,
    ).toBe(404);
    // The dispatcher gets 409 where the driver got 404: the console still knows the order but
    // refuses to act on its state, while for the driver it no longer exists.
    expect((await c.post(`/orders/${offered}/cancel`)).status).toBe(409);
    expect((await c.post(`/orders/${offered}/offer`, { all_drivers: true })).status).toBe(409);
    expect(
      (await c.post(`/orders/${taken}/reassign`, { driver_id: await driverId(s, SECOND) })).status,
    ).toBe(409);
  });

  it("offers again: declines forgotten, the driver who had it loses it", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const token = await s.login();
    const id = (await c.post("/orders", await newOrder(s))).json.data.order.id as number;
    // With `isAccept=0` this same route declines, which takes the order off the driver's list.
    await s.call("GET", `/api/driver/accept-order/${id}?isAccept=0`, { token });
    expect(await offeredIds(s, token, "0")).not.toContain(id);
    const again = await c.post(`/orders/${id}/offer`, { all_drivers: true });
    expect(again.json.message).toMatch(/offered again to 2 drivers/);
    // The driver who declined sees the order again, so the earlier decline does not carry over
    // into the new offer.
    expect(await offeredIds(s, token, "0")).toContain(id);
  });
});

describe("the console's drivers and messages", () => {
  it("approves, refuses, deactivates, reactivates and resets, ending sessions where it says", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    const register = async (email: string, mobile: string) =>
      (
        await s.call("POST", "/api/driver/register", {
          json: {
            first_name: "Lena",
            last_name: "Novak",
            email,
            mobile,
            password: "lena-secret-1",
            password_confirmation: "lena-secret-1",
          },
        })
      ).json.data.id as number;
    const lena = await register("lena@example.test", "+15550177001");
    const oskar = await register("oskar@example.test", "+15550177002");
    // Gives undefined for a driver who is not listed, which the check after the refusal uses to
    // show that the driver is gone from the list.
    const status = async (id: number) =>
      ((await c.get("/drivers")).json.data.drivers as { id: number; status: string }[]).find(
        (d) => d.id === id,
      )?.status;
    expect(await status(lena)).toBe("waiting");
    expect((await c.post(`/drivers/${lena}/approve`)).status).toBe(200);
    expect(await status(lena)).toBe("active");
    await s.login("lena@example.test", "lena-secret-1");
    // The driver is active by now, so a second approval conflicts with that state and is not
    // quietly accepted.
    expect((await c.post(`/drivers/${lena}/approve`)).status).toBe(409);

    expect((await c.post(`/drivers/${oskar}/refuse`)).status).toBe(200);
    expect(await status(oskar)).toBeUndefined();
    // Uses the password given at registration, so the 422 comes from the refusal and not from a
    // typing error.
    const refused = await s.call("POST", "/api/driver/login", {
      json: { contact: "oskar@example.test", password: "lena-secret-1" },
    });
    expect(refused.status).toBe(422);

    const token = await s.login("lena@example.test", "lena-secret-1");
    expect((await c.post(`/drivers/${lena}/deactivate`)).status).toBe(200);
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(401);
    expect((await c.post(`/drivers/${lena}/reactivate`)).status).toBe(200);
    // Same token as before the deactivation: reactivating lets the driver sign in again but does
    // not bring an ended session back.
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(401);
    const again = await s.login("lena@example.test", "lena-secret-1");

    const reset = await c.post(`/drivers/${lena}/reset-password`);
    const password = reset.json.data.password as string;
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // This token came from the sign-in after the reactivation, so its end is due to the password
    // reset alone.
    expect((await s.call("GET", "/api/driver/user", { token: again })).status).toBe(401);
    await s.login("lena@example.test", password);
    // The new password appears in the reply, and the sign-in just made proves it works; it must be
    // found neither in the server's log nor in clear text among the users.
    expect(s.log.join("\n")).not.toContain(password);
    expect(JSON.stringify(await s.bo.db.all("SELECT * FROM users"))).not.toContain(password);
  });

  it("lists when a driver was last seen and how many phones a push can reach", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    const before = (await c.get("/drivers")).json.data.drivers[0];
    expect(before).toMatchObject({ last_seen: null, push_subscriptions: 0 });
    // The push subscription goes in as a JSON string, given as the third argument of the sign-in.
    const key = JSON.stringify({
      endpoint: "https://push.example.test/abc",
      keys: {
        p256dh:
          "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
        auth: "tBHItJI5svbpez7KI4CCXg",
      },
    });
    const token = await s.login(DEMO, PASSWORD, key);
    await s.call("GET", "/api/driver/user", { token });
    // Looks the driver up by address instead of position, so the check does not depend on how the
    // list is ordered.
    const after = (
      (await c.get("/drivers")).json.data.drivers as Array<Record<string, unknown>>
    ).find((d) => d.email === DEMO);
    expect(after).toMatchObject({ push_subscriptions: 1, last_seen: expect.any(String) });
  });

  it("sends a message to every active driver's inbox", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    const sent = await c.post("/messages", {
      all_drivers: true,
      message: "Route change. Ring road",
    });
    expect(sent.json.message).toBe("Message sent to 2 drivers; the push reached 0 phones.");
    // The text is looked for in both drivers' inboxes, since the count in the reply does not show
    // that the rows can be read from the phones.
    for (const contact of [DEMO, SECOND]) {
      const inbox = await s.call("GET", "/api/driver/notifications", {
        token: await s.login(contact),
      });
      expect(inbox.text).toContain("Route change. Ring road");
    }
    // A message of blanks counts as missing, and the refusal uses the same wording as a required
    // field.
    const blank = await c.post("/messages", { driver_id: await driverId(s, DEMO), message: "  " });
    expect([blank.status, blank.json.errors.message]).toEqual([422, ["The message is required."]]);
  });
});

describe("a session that ended meanwhile", () => {
  it("writes nothing when the dispatcher's session ends while the request's body arrives", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const before = await count(s, "SELECT count(*) AS n FROM orders");
    // The order is built beforehand because it reads the database; from here on the sole thing
    // that may happen between headers and body is the end of the session.
    const body = JSON.stringify(await newOrder(s));
    const { port } = new URL(s.url);
    const answer = new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: "/api/console/orders",
          headers: {
            cookie: c.cookie,
            origin: s.url,
            "x-tolvane-console": "1",
            "content-type": "application/json",
            "content-length": Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      // Sends the headers on their own. Node would otherwise hold them back until the body is
      // written, and the server would first see the request after the session had ended, which is
      // a different case.
      req.flushHeaders();
      // The door has let the request in; the session ends (another tab signs out) before the body.
      setTimeout(() => {
        // The body is sent only after the update has finished, so it cannot overtake the end of
        // the session. The statement has no WHERE clause and ends every dispatcher session.
        void s.bo.db
          .run("UPDATE dispatcher_sessions SET revoked_at = '2026-01-01T00:00:00Z'")
          .then(() => req.end(body));
      }, 300);
    });
    expect(await answer).toBe(401);
    // The count is what matters most: checking the session at the headers alone would let this
    // order be stored.
    expect(await count(s, "SELECT count(*) AS n FROM orders")).toBe(before);
  });
});

describe("the console's live stream", () => {
  it("tells of a change made by another program on the same database", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    // The stream stays open by design, so the test needs a way to end it itself; aborting closes
    // the connection once the checks are done.
    const controller = new AbortController();
    const stream = await fetch(`${s.url}/api/console/events`, {
      headers: { cookie: c.cookie },
      signal: controller.signal,
    });
    expect(stream.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();
    // Gathers chunks until the pattern is found, as an event may arrive in pieces. Every call
    // starts with empty text, so it cannot match on something an earlier call has returned.
    const read = async (until: RegExp) => {
      let text = "";
      while (!until.test(text)) text += new TextDecoder().decode((await reader.read()).value);
      return text;
    };
    // Waiting for the opening `retry` line makes sure the stream is running before the other
    // connection commits; a change made earlier might go untold.
    expect(await read(/retry: \d+/)).toContain("retry:");
    const other = await openDatabase(s.databaseLocation);
    try {
      // As the dispatcher command would: another connection's commit.
      await other.run(
        "INSERT INTO notifications (driver_id, message, is_read, created_at) VALUES (1, 'Hi', 0, '2026-01-01T00:00:00Z')",
      );
    } finally {
      await other.close();
    }
    // Another program's commit says nothing of what it touched: the console loads again.
    expect(await read(/event: change/)).toMatch(
      /event: change\nid: \d+\ndata: \{"kind":"reload"\}\n\n/,
    );
    controller.abort();
  });

  it("answers a HEAD with its headers and ends there, so the connection goes on to the next request", async () => {
    const s = await startTestServer();
    const c = await consoleOf(s);
    // Sent without the cookie: a HEAD has to pass the same door as a GET.
    expect((await s.call("HEAD", "/api/console/events")).status).toBe(401);
    // The two empty strings at the end make the join finish with CRLF CRLF, the blank line that
    // closes a request's headers.
    const ask = (method: string, path: string) =>
      [`${method} ${path} HTTP/1.1`, "Host: 127.0.0.1", `Cookie: ${c.cookie}`, "", ""].join("\r\n");
    // Both on one connection: the second is answered only once the first has ended.
    const answers = await exchange(
      s,
      ask("HEAD", "/api/console/events") + ask("GET", "/api/console/session"),
      new RegExp(DISPATCHER),
    );
    // Splits ahead of each status line without removing it, so both parts still begin with
    // "HTTP/1.1". The empty defaults let a missing answer fail at the match with a clear message.
    const [head = "", next = ""] = answers.split(/(?=HTTP\/1\.1 )/);
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head).toMatch(/\r\ncontent-type: text\/event-stream/i);
    // Skips the four characters of the blank line; whatever is left would be a body, which an
    // answer to HEAD must not have.
    expect(head.slice(head.indexOf("\r\n\r\n") + 4)).toBe("");
    expect(next).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("every console write answers input it cannot take with a 4xx naming the field", () => {
  const customerPhone = async (s: TestServer) =>
    (
      (await s.bo.db.get(
        "SELECT mobile FROM users WHERE role = 'customer' ORDER BY id LIMIT 1",
      )) as { mobile: string }
    ).mobile;
  /** The same phone with blanks and brackets: "+15550123456" is "+1 (555) 012 3456". */
  const writtenAnotherWay = (p: string) =>
    `${p.slice(0, 2)} (${p.slice(2, 5)}) ${p.slice(5, 8)} ${p.slice(8)}`;
  // `mobile` is of type unknown so that cases can send a number or a list. The undefined customer
  // id drops out of the JSON, leaving the new customer as the order's sole one.
  const newCustomer = (mobile: unknown) => ({
    customer_id: undefined,
    new_customer: { first_name: "Ada", last_name: "L", mobile, address_line: "1 Road" },
  });
  const driverMobile = "+15550100001";

  // Paths and bodies are functions because they need ids from a server that starts later. It also
  // lets them use helpers declared further down, since nothing is called before the test runs. A
  // null `field` marks a write refused for the state of its order or driver and not for a field.
  const cases: Array<{
    name: string;
    path: (s: TestServer) => string | Promise<string>;
    body: (s: TestServer) => unknown;
    field: string | null;
    message?: string;
  }> = [
    {
      name: "a new customer with an existing customer's phone",
      path: () => "/orders",
      body: async (s) => await newOrder(s, newCustomer(await customerPhone(s))),
      field: "mobile",
      message: "The phone belongs to an existing customer: choose them instead.",
    },
    {
      name: "a new customer with that phone written another way",
      path: () => "/orders",
      // The phone belongs to the first customer and differs in blanks and brackets alone, so
      // comparing the text as typed would miss it.
      body: async (s) => await newOrder(s, newCustomer(writtenAnotherWay(await customerPhone(s)))),
      field: "mobile",
      message: "The phone belongs to an existing customer: choose them instead.",
    },
    {
      name: "a new customer with a phone of the wrong kind",
      path: () => "/orders",
      body: async (s) => await newOrder(s, newCustomer(5550123456)),
      field: "mobile",
    },
    {
      name: "a new customer that is a list",
      path: () => "/orders",
      body: async (s) =>
        await newOrder(s, { customer_id: undefined, new_customer: [driverMobile] }),
      field: "first_name",
    },
    {
      name: "a customer id of text",
      path: () => "/orders",
      // Text that looks like a number is refused as well: ids are not converted from strings.
      body: async (s) => await newOrder(s, { customer_id: "1" }),
      field: "customer_id",
    },
    {
      name: "an address of another customer",
      path: () => "/orders",
      body: async (s) => await newOrder(s, { address_id: 1, customer_id: 2 }),
      field: "address_id",
    },
    {
      name: "a huge quantity",
      path: () => "/orders",
      // 1e300 counts as an integer in JavaScript, so a test for whole numbers lets it through and
      // an upper bound has to stop it.
      body: async (s) => await newOrder(s, { lines: [{ product_id: 1, quantity: 1e300 }] }),
      field: "lines",
    },
    {
      name: "a note that is an object",
      path: () => "/orders",
      body: async (s) => await newOrder(s, { note: { text: "Ring" } }),
      field: "note",
    },
    {
      name: "a reassignment to the driver who has it",
      path: async (s) => `/orders/${await assignedOrder(s)}/reassign`,
      // The order looked up for the path already belongs to this driver, so the reassignment would
      // change nothing.
      body: async (s) => ({ driver_id: await driverId(s, DEMO) }),
      field: "driver_id",
    },
    {
      name: "a reassignment to a driver id of text",
      path: async (s) => `/orders/${await assignedOrder(s)}/reassign`,
      body: () => ({ driver_id: "2" }),
      field: "driver_id",
    },
    {
      name: "an offer to nobody",
      path: async (s) => `/orders/${await assignedOrder(s)}/offer`,
      body: () => ({ driver_ids: [] }),
      field: "driver_ids",
    },
    {
      name: "an offer to a list of junk",
      path: async (s) => `/orders/${await assignedOrder(s)}/offer`,
      // Mixes an object, null and a negative number, so an entry of any of these kinds must end in
      // the field's message and not in a failure further in.
      body: () => ({ driver_ids: [{}, null, -1] }),
      field: "driver_ids",
    },
    {
      name: "a message without text",
      path: () => "/messages",
      body: async (s) => ({ driver_id: await driverId(s, DEMO), message: "   " }),
      field: "message",
    },
    {
      name: "a message to a driver id of text",
      path: () => "/messages",
      body: () => ({ driver_id: "1", message: "Hi" }),
      field: "driver_id",
    },
    {
      name: "a message that is a number",
      path: () => "/messages",
      body: async (s) => ({ driver_id: await driverId(s, DEMO), message: 12 }),
      field: "message",
    },
    {
      name: "a customer corrected to another customer's phone written another way",
      // The second customer is given the first one's phone; using the first customer here would be
      // a clash with their own number, which is no clash.
      path: async (s) => `/customers/${await secondCustomer(s)}`,
      body: async (s) => ({
        first_name: "Ada",
        last_name: "L",
        mobile: writtenAnotherWay(await customerPhone(s)),
      }),
      field: "mobile",
    },
    {
      name: "a customer corrected to a phone of the wrong kind",
      path: async (s) => `/customers/${await secondCustomer(s)}`,
      // The list holds a well-formed phone, so a check that turned it into a string first would
      // wrongly take it.
      body: () => ({ first_name: "Ada", last_name: "L", mobile: ["+15550123456"] }),
      field: "mobile",
    },
    // Writes that take no fields: their refusal is the order's or driver's state.
    { name: "a cancel of no order", path: () => "/orders/0/cancel", body: () => ({}), field: null },
    {
      name: "an approval of an active driver",
      path: async (s) => `/drivers/${await driverId(s, DEMO)}/approve`,
      body: () => ({}),
      field: null,
    },
    {
      name: "a new password for no driver",
      path: () => "/drivers/99999/reset-password",
      body: () => ({}),
      field: null,
    },
  ];

  // Skips the one customer that `customerPhone` reads, so the two are always different people.
  const secondCustomer = async (s: TestServer) =>
    (
      (await s.bo.db.get(
        "SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1 OFFSET 1",
      )) as { id: number }
    ).id;

  // Remembers the order after the first lookup, with 0 meaning not looked up yet. The cases that
  // need it run one after another against one server, so they all work on the same order. The id
  // would mean nothing for another server's database.
  let assigned = 0;
  const assignedOrder = async (s: TestServer) => {
    if (assigned === 0)
      assigned = (
        (await s.bo.db.get(
          "SELECT id FROM orders WHERE driver_id = ? AND cancelled_at IS NULL AND order_status = 'pending' LIMIT 1",
          await driverId(s, DEMO),
        )) as { id: number }
      ).id;
    return assigned;
  };

  it("answers each with its 4xx and message, writing nothing", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    // The tables are counted once before all the cases and once after, so a row added by any
    // refused write shows up, including history events and messages.
    const tables = ["orders", "users", "addresses", "order_events", "notifications"];
    const before = await Promise.all(tables.map((t) => count(s, `SELECT count(*) AS n FROM ${t}`)));
    const answers = [];
    for (const k of cases) {
      // The cases run one at a time, since they share a server and the remembered order.
      const a = await c.post(await k.path(s), await k.body(s));
      answers.push({
        name: k.name,
        clientError: a.status >= 400 && a.status < 500,
        field: k.field === null ? null : (a.json.errors?.[k.field]?.[0] ?? "(none)"),
      });
      // Compares the whole list of messages, so a second message for the same field fails too.
      if (k.message)
        expect([k.name, a.json.errors?.[k.field ?? ""]]).toEqual([k.name, [k.message]]);
      expect([k.name, typeof a.json.message]).toEqual([k.name, "string"]);
    }
    expect(answers).toEqual(
      cases.map((k) => ({
        name: k.name,
        clientError: true,
        field: k.field === null ? null : expect.any(String),
      })),
    );
    expect(
      await Promise.all(tables.map((t) => count(s, `SELECT count(*) AS n FROM ${t}`))),
    ).toEqual(before);
    expect(s.log.join("\n")).not.toMatch(/SqliteError| 500 /);
  });

  it("tells a phone taken between the form's check and the write apart, writing nothing", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const c = await consoleOf(s);
    const phone = "+15550123999";
    // Two writes that both passed the form's check: the unique key decides inside the second.
    const customer = {
      firstName: "Ada",
      lastName: "L",
      mobile: phone,
      addressLine: "1 Road",
      area: "",
      postCode: "",
    };
    // Takes the form the query itself expects, past the route and its checks. Offering to nobody
    // keeps the test to the customer and the order.
    const order = {
      customer: { new: customer },
      lines: [{ productId: 1, quantity: 1 }],
      pickDate: today(),
      pickHour: SLOTS[0] as string,
      deliveryDate: addDays(today(), 1),
      deliveryHour: SLOTS[1] as string,
      orderedAt: `${today()} 09:00`,
      note: null,
      requirements: null,
      send: { offer: [] },
    };
    expect(await createDispatchOrder(s.bo.db, order, DISPATCHER, new Date())).toMatchObject({
      orderCode: expect.any(String),
    });
    // Counted after the first write, which succeeded, so the next comparison is about the second
    // one alone.
    const orders = await count(s, "SELECT count(*) AS n FROM orders");
    expect(
      await createDispatchOrder(
        s.bo.db,
        { ...order, customer: { new: { ...customer, mobile: "+1 555 012 3999" } } },
        DISPATCHER,
        new Date(),
      ),
    ).toBe("phoneTaken");
    // Creating the customer and the order succeed or fail together: the clash over the phone must
    // not leave an order behind.
    expect(await count(s, "SELECT count(*) AS n FROM orders")).toBe(orders);
    // Through the route the form's own check answers first, with the field's message.
    const a = await c.post("/orders", await newOrder(s, newCustomer("+1.555.012.3999")));
    expect(a.status).toBe(422);
    expect(a.json.errors.mobile).toEqual([
      "The phone belongs to an existing customer: choose them instead.",
    ]);
  });
});
