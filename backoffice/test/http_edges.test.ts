/** Requests that go wrong before a route can answer: broken bodies, slow bodies, bad addresses. */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { builtApp, startTestServer, type TestServer } from "./helpers";

// The answers come within a second; the bound only ends a hang, so it is wide for a busy machine.
const ANSWER_WITHIN_MS = 15_000;

/** Sends raw bytes and gives back the first answer, whole, or what came before `waitMs` passed. */
function raw(
  s: TestServer,
  chunks: { bytes: string; afterMs?: number }[],
  waitMs: number,
): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(s.bo.port, "127.0.0.1");
    let answer = "";
    const timers: NodeJS.Timeout[] = [];
    const done = () => {
      timers.forEach(clearTimeout);
      socket.destroy();
      resolve(answer);
    };
    socket.on("data", (d) => {
      answer += d.toString("utf8");
      const end = answer.indexOf("\r\n\r\n");
      const length = /\r\ncontent-length: (\d+)/i.exec(answer.slice(0, end));
      if (end >= 0 && length && answer.length - end - 4 >= Number(length[1])) done();
    });
    socket.on("error", () => undefined);
    socket.on("close", done);
    timers.push(setTimeout(done, waitMs));
    let at = 0;
    for (const c of chunks) {
      at += c.afterMs ?? 0;
      timers.push(setTimeout(() => socket.writable && socket.write(c.bytes), at));
    }
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
const bodyOf = (answer: string) => answer.slice(answer.indexOf("\r\n\r\n") + 4);

describe("broken request bodies", () => {
  const cut = ["--XX", 'Content-Disposition: form-data; name="first_name"', "", "Mira"].join(
    "\r\n",
  );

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
    expect(s.log.filter((l) => l.includes(route))).toEqual([
      expect.stringMatching(new RegExp(`^POST /api/driver/${route} 400 `)),
    ]);
    expect(s.log.join("\n")).not.toMatch(/\n\s+at /);
  });

  it("answers a body of another type with 415 and a message on every route that reads one", async () => {
    const s = await startTestServer();
    const token = await s.login();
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

describe("a request that takes too long to arrive", () => {
  it("is answered 408 and closed when its body trickles in past the time-out", async () => {
    const s = await startTestServer({ requestTimeoutMs: 400 });
    const token = await s.login();
    const head = [
      "POST /api/driver/profile-update HTTP/1.1",
      "Host: 127.0.0.1",
      `Authorization: Bearer ${token}`,
      "Content-Type: multipart/form-data; boundary=XX",
      "Content-Length: 1000",
      "",
      "",
    ].join("\r\n");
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
    const s = await startTestServer({ appDir: builtApp() });
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ message });
  });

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
