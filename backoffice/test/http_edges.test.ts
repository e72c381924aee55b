/** Requests that go wrong before a route can answer: broken bodies, slow bodies, bad addresses. */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { latest408, latestIdleClose, requestDeadlines } from "../src/http/deadlines";
import { builtApp, startTestServer, type TestServer } from "./helpers";

// The answers come within a second; the bound only ends a hang, so it is wide for a busy machine.
const ANSWER_WITHIN_MS = 15_000;

/** Sends raw bytes and gives back the first answer, whole, or what came before `waitMs` passed. */
function raw(
  s: TestServer,
  chunks: { bytes: string; afterMs?: number }[],
  waitMs: number,
): Promise<string> {
  // Never rejects. It ends in one of three ways, with a whole answer, a closed socket or the end
  // of the wait, and gives back the text received until then, which may be empty.
  return new Promise((resolve) => {
    const socket = connect(s.bo.port, "127.0.0.1");
    let answer = "";
    const timers: NodeJS.Timeout[] = [];
    // May run twice, as destroying the socket fires "close" and that calls it again. Clearing
    // spent timers and resolving a second time have no effect.
    const done = () => {
      timers.forEach(clearTimeout);
      socket.destroy();
      resolve(answer);
    };
    socket.on("data", (d) => {
      answer += d.toString("utf8");
      // The answer is whole once the text after the blank line is as long as its content-length:
      // with the blank line at 120 and a length of 40, at 120 + 4 + 40 = 164 characters. While the
      // headers are incomplete `end` is -1 and nothing is decided. An answer without a
      // content-length ends by the close or the timer.
      const end = answer.indexOf("\r\n\r\n");
      const length = /\r\ncontent-length: (\d+)/i.exec(answer.slice(0, end));
      if (end >= 0 && length && answer.length - end - 4 >= Number(length[1])) done();
    });
    // Without a listener Node would throw the error and end the test run. A reset is followed by
    // "close", which hands over what had arrived.
    socket.on("error", () => undefined);
    socket.on("close", done);
    timers.push(setTimeout(done, waitMs));
    let at = 0;
    // Each `afterMs` counts from the chunk before it, not from the start: three chunks of 100
    // leave at 100, 200 and 300 ms. A chunk whose turn comes after the socket has ended is
    // skipped.
    for (const c of chunks) {
      at += c.afterMs ?? 0;
      timers.push(setTimeout(() => socket.writable && socket.write(c.bytes), at));
    }
  });
}

/**
 * Gives 0 when there is no status line, so a missing answer shows up as a wrong status in the
 * comparison.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
/**
 * Needs an answer that holds the blank line; the 4 skips its two line ends.
 */
const bodyOf = (answer: string) => answer.slice(answer.indexOf("\r\n\r\n") + 4);

describe("broken request bodies", () => {
  // A part that begins properly but is never closed by the final --XX-- line.
  const cut = ["--XX", 'Content-Disposition: form-data; name="first_name"', "", "Mira"].join(
    "\r\n",
  );

  // Two ways to break a form, tried on both routes: a type that names no boundary, and a boundary
  // whose body stops early.
  it.each([
    { route: "profile-update", type: "multipart/form-data", body: "first_name=Mira" },
    { route: "profile-update", type: "multipart/form-data; boundary=XX", body: cut },
    { route: "change-password", type: "multipart/form-data", body: "password=x" },
    { route: "change-password", type: "multipart/form-data; boundary=XX", body: cut },
  ])("$route with $type and a broken body: 400 and one log line", async ({ route, type, body }) => {
    const s = await startTestServer();
    const token = await s.login();
    const a = await s.call("POST", `/api/driver/${route}`, {
      token,
      headers: { "content-type": type },
      body,
    });
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ message: "The multipart form data could not be read." });
    // The login before this writes a line of its own, so the log is narrowed to the route under
    // test. The exact list also fails on a second line for the same request.
    expect(s.log.filter((l) => l.includes(route))).toEqual([
      expect.stringMatching(new RegExp(`^POST /api/driver/${route} 400 `)),
    ]);
    // Matches the indented "at" lines of a stack trace: a client's broken body is an expected
    // event and must not be logged like a crash.
    expect(s.log.join("\n")).not.toMatch(/\n\s+at /);
  });

  it("answers a body of another type with 415 and a message on every route that reads one", async () => {
    const s = await startTestServer();
    const token = await s.login();
    // The token goes along to login and register as well, so one loop can serve the routes that
    // need it and those that do not. The route is part of the compared object so that a failure
    // names it.
    for (const route of ["login", "register", "profile-update", "change-password"]) {
      const a = await s.call("POST", `/api/driver/${route}`, {
        token,
        headers: { "content-type": "application/octet-stream" },
        body: "\u0000\u0001",
      });
      expect({ route, status: a.status, body: a.json }).toEqual({
        route,
        status: 415,
        body: { message: "The request body must be JSON or multipart form data." },
      });
    }
  });
});

describe("bytes that are not UTF-8", () => {
  // In Latin-1 the ü is the single byte FC, which cannot occur in UTF-8. It has to stay a Buffer:
  // as a string it would be encoded as proper UTF-8 on sending.
  const latin1 = Buffer.from("Mira M\xfcller", "latin1");

  it("in a JSON body: 400, and nothing is stored", async () => {
    const s = await startTestServer();
    const body = Buffer.concat([
      Buffer.from('{"first_name":"'),
      latin1,
      Buffer.from(
        '","last_name":"B","email":"mm@tolvane.test","mobile":"+15550107711","password":"long-enough-1","password_confirmation":"long-enough-1"}',
      ),
    ]);
    // Calls fetch directly because the helper's `call` takes its body as a string, JSON value or
    // form, and none of these can carry the bad byte.
    const res = await fetch(`${s.url}/api/driver/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: "The request body could not be read." });
    // Guards against a lenient decoder that swaps the bad byte for a replacement character and
    // registers the user under a damaged name.
    expect(await s.bo.db.value("SELECT count(*) FROM users WHERE email = 'mm@tolvane.test'")).toBe(
      0,
    );
  });

  it("in a form field: 400, and the profile is unchanged", async () => {
    const s = await startTestServer();
    const token = await s.login();
    // Builds one form field byte by byte, with the value left as it is. The closing boundary is
    // added once, after the last part, so the form is well made apart from the bad byte.
    const part = (name: string, value: Buffer) =>
      Buffer.concat([
        Buffer.from(`--XX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
        value,
        Buffer.from("\r\n"),
      ]);
    const body = Buffer.concat([
      part("first_name", latin1),
      part("last_name", Buffer.from("Castell")),
      part("email", Buffer.from("driver@tolvane.test")),
      Buffer.from("--XX--\r\n"),
    ]);
    const res = await fetch(`${s.url}/api/driver/profile-update`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "multipart/form-data; boundary=XX",
      },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: "The request body could not be read." });
    const me = await s.call("GET", "/api/driver/user", { token });
    // The refused name also starts with "Mira", so the comparison has to be exact to tell the old
    // name from the new.
    expect(me.json.data.user.first_name).toBe("Mira");
  });
});

describe("HEAD of a GET that changes data", () => {
  it("answers 405 and changes nothing; a HEAD of a list still answers", async () => {
    const s = await startTestServer();
    const token = await s.login();
    // Both queries rely on data the server starts with: driver 1 must have a pending order and an
    // offer not yet declined.
    const one = async (sql: string) => (await s.bo.db.get<{ id: number }>(sql)) as { id: number };
    const pickUp = (
      await one(
        "SELECT id FROM orders WHERE driver_id = 1 AND order_status = 'pending' ORDER BY id LIMIT 1",
      )
    ).id;
    const offered = (
      await one(
        "SELECT order_id AS id FROM order_offers WHERE driver_id = 1 AND declined_at IS NULL ORDER BY order_id LIMIT 1",
      )
    ).id;
    // Covers the tables that the four addresses below would change: orders, offers and, for the
    // logout, access tokens. The fixed sort order makes two snapshots of the same data the same
    // text.
    const snapshot = async () =>
      JSON.stringify([
        await s.bo.db.all("SELECT * FROM orders ORDER BY id"),
        await s.bo.db.all("SELECT * FROM order_offers ORDER BY order_id, driver_id"),
        await s.bo.db.all("SELECT * FROM access_tokens ORDER BY id"),
      ]);
    // Taken after the login, so that whatever the login stores is in both snapshots.
    const before = await snapshot();
    for (const path of [
      `/api/driver/orders/${pickUp}/update?status=picked_order`,
      `/api/driver/accept-order/${offered}?isAccept=1`,
      `/api/driver/accept-order/${offered}?isAccept=0`,
      "/api/driver/logout",
    ]) {
      // These GET routes change data, while HTTP holds HEAD to be a read. Running the GET handler
      // for HEAD and dropping its body would move the order, answer the offer or end the session.
      const a = await s.call("HEAD", path, { token });
      expect({ path, status: a.status, allow: a.headers.get("allow") }).toEqual({
        path,
        status: 405,
        allow: "GET",
      });
    }
    expect(await snapshot()).toBe(before);
    // The token still works, so the HEAD of the logout did not end the session. The list after it
    // shows that HEAD is refused by route and not altogether.
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(200);
    expect((await s.call("HEAD", "/api/driver/todays", { token })).status).toBe(200);
  });
});

describe("a request that takes too long to arrive", () => {
  it("is answered within 60 to 62 s at the 60 s limit, and its headers must come within 10 s", () => {
    // Checks the computed settings alone, without a server, so the real 60 s limit is covered
    // without waiting for it.
    const deadlines = requestDeadlines(60_000);
    expect(deadlines.requestTimeout).toBe(60_000);
    expect(latest408(deadlines)).toBeGreaterThanOrEqual(60_000);
    expect(latest408(deadlines)).toBeLessThanOrEqual(62_000);
    expect(latestIdleClose(deadlines)).toBeLessThanOrEqual(10_000);
    expect(deadlines.keepAliveTimeout).toBeLessThanOrEqual(10_000);
  });

  it("is answered 408 and closed when its body trickles in past the time-out", async () => {
    const s = await startTestServer({ requestTimeoutMs: 400 });
    const token = await s.login();
    // Announces 1000 bytes, of which at most 20 are ever sent, so the request cannot complete. The
    // two empty strings at the end of the list produce the blank line that closes the headers.
    const head = [
      "POST /api/driver/profile-update HTTP/1.1",
      "Host: 127.0.0.1",
      `Authorization: Bearer ${token}`,
      "Content-Type: multipart/form-data; boundary=XX",
      "Content-Length: 1000",
      "",
      "",
    ].join("\r\n");
    // One byte each 100 ms, 2 s in all, against a limit of 400 ms. The connection is never silent
    // for as long as the limit while the bytes come, so it is the total time that runs out.
    const trickle = Array.from({ length: 20 }, () => ({ bytes: "-", afterMs: 100 }));
    const answer = await raw(s, [{ bytes: head }, ...trickle], ANSWER_WITHIN_MS);
    expect(statusOf(answer)).toBe(408);
    expect(JSON.parse(bodyOf(answer))).toEqual({ message: "The request took too long to arrive." });
  });
});

describe("refusals before routing speak the API's shape", () => {
  it.each([
    {
      name: "a bad escape in an API address",
      path: "/api/driver/%zz",
      status: 400,
      message: "The request could not be read.",
    },
    {
      name: "a bad escape in an app address",
      path: "/orders%zz",
      status: 400,
      message: "The request could not be read.",
    },
    {
      name: "a NUL in an asset's name",
      path: "/assets/index%00.js",
      status: 403,
      message: "Forbidden.",
    },
    {
      name: "a photo that is not there",
      path: "/photos/nothing.png",
      status: 404,
      message: "Not found.",
    },
  ])("$name: $status with a plain message", async ({ path, status, message }) => {
    // With an app folder set, addresses outside the API are looked up there as they would be with
    // a built app.
    const s = await startTestServer({ appDir: builtApp() });
    // Parsing the address leaves %zz and %00 as they are, so fetch can send these cases. The ones
    // further down need a raw socket.
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ message });
  });

  // Sent as raw bytes because fetch writes the request line, Host and length itself and resolves
  // ".." before sending. The 20,000 characters of filler go past Node's default header limit of 16
  // KiB.
  it.each([
    {
      name: "garbage for a request line",
      bytes: "GARBAGE\r\n\r\n",
      status: 400,
      message: "The request could not be read.",
    },
    {
      name: "a content length that is not a number",
      bytes: "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n",
      status: 400,
      message: "The request could not be read.",
    },
    {
      name: "headers over the size limit",
      bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${"a".repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: "The request headers are too large.",
    },
    {
      name: "an HTTP/1.1 request without a Host",
      bytes: "GET /api/driver/todays HTTP/1.1\r\n\r\n",
      status: 400,
      message: "The request could not be read.",
    },
    {
      name: "an Expect header that cannot be met",
      bytes: "GET / HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n",
      status: 417,
      message: "The request's Expect header cannot be met.",
    },
    {
      name: "a path that climbs out of the app",
      bytes: "GET /assets/../../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n",
      status: 403,
      message: "Forbidden.",
    },
  ])("$name: $status with a plain message", async ({ bytes, status, message }) => {
    const s = await startTestServer({ appDir: builtApp() });
    const answer = await raw(s, [{ bytes }], ANSWER_WITHIN_MS);
    expect(statusOf(answer)).toBe(status);
    expect(JSON.parse(bodyOf(answer))).toEqual({ message });
  });
});

describe("malformed addresses under /api", () => {
  /** Sends the address as it stands: fetch would tidy the dots and slashes away. */
  const get = (s: TestServer, path: string) =>
    raw(
      s,
      [{ bytes: `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n` }],
      ANSWER_WITHIN_MS,
    );

  // Doubled slashes, dot segments and the same with %2e and %2f in place of the characters. An
  // address that starts in /api and climbs out, such as /api/x/../../etc/passwd, still counts as
  // the API's.
  it.each([
    "//api/driver/todays",
    "///api/driver/todays",
    "/api//driver/todays",
    "/api/driver//todays",
    "/api/../api/driver/todays",
    "/api/./driver/todays",
    "/api/driver/..",
    "/api/%2e%2e/driver/todays",
    "/api/%2E/driver",
    "/api%2f..%2fdriver",
    "/api/driver%2f%2ftodays",
    "/api/x/../../etc/passwd",
    "/api//",
    "//api",
    "/api/.",
  ])("answers %s with the API's 404", async (path) => {
    const s = await startTestServer({ appDir: builtApp() });
    const answer = await get(s, path);
    expect([statusOf(answer), JSON.parse(bodyOf(answer))]).toEqual([
      404,
      { message: "Not found." },
    ]);
    // Shows that the answer is the API's own and not an HTML page of the app, which is also set up
    // here.
    expect(answer).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
  });

  // The counterpart to the list above: the check for malformed addresses must not catch
  // well-formed ones.
  it.each(["/api/driver/todays", "/api/driver/orders-status"])(
    "still serves %s as it is",
    async (path) => {
      const s = await startTestServer({ appDir: builtApp() });
      const token = await s.login();
      const a = await s.call("GET", path, { token });
      expect(a.status).toBe(200);
    },
  );
});
