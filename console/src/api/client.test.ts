/*
 * Drives the real client over HTTP against a loopback server started for the suite, so headers,
 * status codes and body parsing are exercised without a mocked fetch. The server answers from a
 * fixed table and records what arrived in `seen`; the tests check either what the client returned
 * or threw, or that record. The client's origin and its 401 handler are module state, so whatever
 * one test sets stays in force for the tests after it.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TEXTS } from "../texts";
import { ApiFailure, request, setApiOrigin, setUnauthenticatedHandler } from "./client";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A loopback server answering each path with a fixed status and body, recording what came. */
const ANSWERS: Record<string, { status: number; body: string }> = {
  "/api/console/board": { status: 200, body: '{"message":"Board.","data":{"orders":[]}}' },
  "/api/console/orders": {
    status: 422,
    body: '{"message":"The pick date field is required.","errors":{"pick_date":["The pick date field is required."],"lines":["Choose at least one product."]}}',
  },
  "/api/console/drivers": { status: 401, body: '{"message":"Unauthenticated."}' },
  "/api/console/session": { status: 401, body: '{"message":"Unauthenticated."}' },
  "/api/console/html": { status: 500, body: "<html>oops</html>" },
  "/api/console/no-json": { status: 200, body: "not json" },
};

let server: Server;
/**
 * Grows through the whole suite and is not emptied between tests, so a test reads its own requests
 * from the end.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      // Recorded once the body has fully arrived and before the answer is sent, so a test that
      // awaited its request finds the entry already here.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      // The lookup ignores the method: GET and POST to /board get the same 200. A path outside the
      // table gets a 404.
      const a = ANSWERS[req.url ?? ""] ?? { status: 404, body: '{"message":"Not found."}' };
      // The HTML and non-JSON bodies also go out labelled as JSON, so those cases show the client
      // judging by whether the text parses, not by its content type.
      res.writeHead(a.status, { "content-type": "application/json" }).end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; the
  // origin is therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  setApiOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns an expected rejection into a value to assert on. A promise that resolves becomes null,
 * fails the `instanceof` check and so fails the test with "got null".
 */
async function failure(p: Promise<unknown>): Promise<ApiFailure> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(err)}`);
  return err;
}

describe("the console's API client", () => {
  it("sends the console's header and JSON, and reads message and data", async () => {
    const answer = await request<{ orders: unknown[] }>("GET", "/board");
    expect(answer).toEqual({ message: "Board.", data: { orders: [] } });
    await request("POST", "/board", { a: 1 });
    const [get, post] = seen.slice(-2);
    expect(get?.headers["x-tolvane-console"]).toBe("1");
    expect(get?.headers["content-type"]).toBeUndefined();
    expect(post?.headers["x-tolvane-console"]).toBe("1");
    expect(post?.headers["content-type"]).toBe("application/json");
    expect(post?.body).toBe('{"a":1}');
  });

  it("gives a refusal's message and every field's messages", async () => {
    const err = await failure(request("POST", "/orders", {}));
    expect(err.status).toBe(422);
    expect(err.message).toBe("The pick date field is required.");
    expect(err.field("lines")).toBe("Choose at least one product.");
    expect(err.field("note")).toBeUndefined();
  });

  it.each([
    ["/html", 500, TEXTS.failures.status(500)],
    ["/no-json", 200, TEXTS.failures.unreadable],
  ])("names an answer it cannot read (%s)", async (path, status, message) => {
    const err = await failure(request("GET", path));
    expect([err.status, err.message]).toEqual([status, message]);
  });

  it("tells of an ended session on a 401, but not for the session's own check", async () => {
    const ended = vi.fn();
    setUnauthenticatedHandler(ended);
    expect((await failure(request("GET", "/session"))).status).toBe(401);
    expect(ended).not.toHaveBeenCalled();
    // The same handler sees both 401s: still uncalled after /session, then called exactly once by
    // /drivers.
    expect((await failure(request("GET", "/drivers"))).status).toBe(401);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("says the back office cannot be reached when nothing answers", async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // and the failure carries status 0, as no HTTP answer came.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setApiOrigin(`http://127.0.0.1:${port}`);
    try {
      const err = await failure(request("GET", "/board"));
      expect([err.status, err.message]).toEqual([0, TEXTS.failures.noConnection]);
    } finally {
      // In `finally`, so the shared origin is restored even when an expectation above throws.
      setApiOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });
});
