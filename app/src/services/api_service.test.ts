// @vitest-environment node
// (jsdom's Blob does not travel through Node's fetch; the client needs no DOM.)
import { brotliCompressSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openFreshLocalStore } from "../../test/support/local_store";
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedAnswer,
} from "../../test/support/recording_server";
import { UNDER_LOAD } from "../../test/support/waits";
import { setDebugSink } from "../utils/debug_log";
import { createApiClient, readBody, type ApiClientOptions } from "./api_service";
import { ApiFailure, MultipartBody, type ApiFailureKind } from "./api_types";
import { parseJson } from "./json/json_parse";
import { JsonNumber, type JsonValue } from "./json/json_value";
import { writeJson } from "./json/json_write";
import { box, closeLocalStore } from "./local_store";
import { getErrorMessage, getNetworkException } from "./network_exceptions";
import { DataFormatError } from "./record";
import { onSessionRefused } from "./session_refusal";

/**
 * One server serves the whole file, while its recorded requests, its script and the log are
 * renewed before each test. Tests count and index `server.requests`, so a request left over from
 * an earlier test would shift them.
 */
let server: RecordingServer;
let log: string[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, because the array belongs to the server, which goes on recording into it.
  server.requests.length = 0;
  server.script = () => ({ json: {} });
  await openFreshLocalStore();
  log = [];
  // `setDebugSink` gives back the function that undoes it; `afterEach` calls that, so lines of one
  // test do not land in the array of another.
  restoreLog = setDebugSink((line) => log.push(line));
});
afterEach(async () => {
  restoreLog();
  await closeLocalStore();
});

/**
 * The session lives in the box and not in the client, so clients made by separate calls in one
 * test share it. The base address ends in "/api", which is why recorded paths begin with it.
 */
const client = (options: ApiClientOptions = {}) =>
  createApiClient({ baseUrl: `${server.origin}/api`, ...options });

/**
 * Turns a rejected call into a value to look at. A call that succeeds becomes a plain `Error`,
 * which is no `ApiFailure` and is thrown below, so a test cannot pass because nothing failed.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiFailure> {
  const outcome = await call.then(
    () => new Error("the call succeeded"),
    (error: unknown) => error,
  );
  // An error of another type is rethrown as it is, so the test report shows the real cause instead
  // of a failed comparison.
  if (!(outcome instanceof ApiFailure)) throw outcome;
  return outcome;
}

/**
 * Goes through the same two steps from failure to user message, so the tests below pin the mapping
 * of each kind together with its wording.
 */
const messageOf = (failure: unknown) => getErrorMessage(getNetworkException(failure));

describe("session header", () => {
  it.each<{ name: string; session: Record<string, JsonValue>; expected: string | undefined }>([
    {
      name: "auth type, one blank, token, unchanged",
      session: { auth_type: "bEaReR", token: "AbC.d-E_f~g+h/i=" },
      expected: "bEaReR AbC.d-E_f~g+h/i=",
    },
    {
      name: "no header for an empty token",
      session: { auth_type: "Bearer", token: "" },
      expected: undefined,
    },
    { name: "no header without a token", session: { auth_type: "Bearer" }, expected: undefined },
    {
      name: "no header for a null token",
      session: { auth_type: "Bearer", token: null },
      expected: undefined,
    },
    { name: "no header without an auth type", session: { token: "t-1" }, expected: undefined },
  ])("$name", async ({ session, expected }) => {
    // The store is fresh for each test, so a member left out of `session` is truly missing and not
    // a leftover of the row before.
    box("dcd_authBox").putAll(session);
    await client().get("/driver/user");
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe(expected);
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.path).toBe("/api/driver/user");
  });

  // One client is used for all three requests: a header worked out when the client is created, or
  // kept from the first request, would fail here.
  it("reads the session box again at every request", async () => {
    const api = client();
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "one" });
    await api.get("/driver/todays");
    // Only the token is given; the expected "Bearer two" relies on `putAll` leaving the stored
    // auth type in place.
    box("dcd_authBox").putAll({ token: "two" });
    await api.get("/driver/todays");
    box("dcd_authBox").clear();
    await api.get("/driver/todays");
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer one",
      "Bearer two",
      undefined,
    ]);
  });
});

describe("answers", () => {
  // The rows sit on both sides of the accepted range: 299 is the last status that resolves and 300
  // the first that rejects.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])("status %i is accepted: %s", async (status, accepted) => {
    // A 204 answer may carry no body, so it gets an empty one; on the client's side `readBody`
    // then has to cope with a response whose body is null.
    server.script = () => ({ status, body: status === 204 ? "" : "{}" });
    const call = client().get("/driver/todays");
    if (accepted) expect((await call).status).toBe(status);
    else expect((await failureOf(call)).answer?.status).toBe(status);
  });

  it("does not follow a 302 and ends it as a bad response mapped to Invalid Data", async () => {
    // Any path but the first is answered with 200, so a followed redirect would show up twice: as
    // a call that succeeds and as a second recorded path.
    server.script = (request) =>
      request.path === "/api/driver/user"
        ? { status: 302, headers: { location: "/api/elsewhere" }, json: {} }
        : { json: { followed: true } };
    const failure = await failureOf(client().get("/driver/user"));
    // The status is 302 whichever way the platform shows a redirect: `send` keeps a visible status
    // and puts 302 in place of an opaque one. Both lie outside 200 to 299 and end as
    // `badResponse`.
    expect([failure.kind, failure.answer?.status]).toEqual(["badResponse", 302]);
    expect(messageOf(failure)).toBe("Invalid Data");
    expect(server.requests.map((r) => r.path)).toEqual(["/api/driver/user"]);
  });

  it.each([
    [401, true],
    [403, false],
    [500, false],
  ])("a %i answer empties the session box: %s; the user box stays", async (status, cleared) => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t" });
    box("dcd_userBox").putAll({ name: "Ana" });
    server.script = () => ({ status, json: { message: "no" } });
    const failure = await failureOf(client().get("/driver/todays"));
    expect(failure.answer?.status).toBe(status);
    expect(box("dcd_authBox").get("token")).toBe(cleared ? null : "t");
    expect(box("dcd_userBox").get("name")).toBe("Ana");
  });

  it("ends the session once for many 401s, and never the one stored after the request left", async () => {
    const refused = vi.fn();
    const stop = onSessionRefused(refused);
    try {
      box("dcd_authBox").putAll({ auth_type: "Bearer", token: "old" });
      let answerNow: () => void = () => {};
      // The executor runs at once, so `answerNow` is already the real resolver when the script or
      // the test gets to use it.
      const held = new Promise<void>((resolve) => (answerNow = resolve));
      // Each answer is held until all three requests have arrived. Answered at once, the first 401
      // could empty the box before the others had left, and they would no longer be requests of
      // the same session.
      server.script = async () => {
        await held;
        return { status: 401, json: { message: "Unauthenticated." } };
      };
      const calls = ["/driver/todays", "/driver/this-week", "/driver/user"].map((path) =>
        failureOf(client().get(path)),
      );
      await vi.waitFor(() => expect(server.requests).toHaveLength(3), UNDER_LOAD);
      answerNow();
      await Promise.all(calls);
      // Three 401 answers to one session give one notice; the first ends the session and the other
      // two find it already ended.
      expect(refused).toHaveBeenCalledTimes(1);
      expect(box("dcd_authBox").get("token")).toBeNull();

      // a request of a session that ended, answered after the next sign-in
      box("dcd_authBox").putAll({ token: "old" });
      let answerLate: () => void = () => {};
      const heldLate = new Promise<void>((resolve) => (answerLate = resolve));
      server.script = async () => {
        await heldLate;
        return { status: 401, json: {} };
      };
      const late = failureOf(client().get("/driver/todays"));
      // Requests add up within a test: the three above and this one make four. Waiting for it
      // makes sure that the request has left before the token is replaced.
      await vi.waitFor(() => expect(server.requests).toHaveLength(4), UNDER_LOAD);
      // The box changes while the answer is still held back, so the 401 arrives when another token
      // is stored than the one present at sending. That newer token must survive it.
      box("dcd_authBox").putAll({ token: "new" });
      answerLate();
      await late;
      expect(box("dcd_authBox").get("token")).toBe("new");

      // a sign-in refused with 401 carried no session
      box("dcd_authBox").clear();
      await failureOf(client().post("/driver/login", new Map()));
      // The count covers the whole test, so it is still 1 only if neither the late 401 nor the
      // refused sign-in gave a second notice.
      expect(refused).toHaveBeenCalledTimes(1);
    } finally {
      // Stops listening even when an expectation above throws; otherwise the listener would
      // outlive this test and hear the 401s of later ones.
      stop();
    }
  });

  it("reads the body as text and parses it only when asked", async () => {
    server.script = () => ({ body: "<html>accepted</html>", headers: { "x-kind": "page" } });
    const answer = await client().get("/driver/accept-order/15?isAccept=1");
    expect([answer.status, answer.text, answer.headers.get("X-Kind")]).toEqual([
      200,
      "<html>accepted</html>",
      "page",
    ]);
    // The call itself succeeded with this body; the parse error comes out only here, when the
    // value is asked for. `jsonObject` reports the same body as a `DataFormatError`.
    expect(() => answer.json()).toThrow();
    expect(() => answer.jsonObject()).toThrow(DataFormatError);

    server.script = () => ({ body: '{"rate":120.0,"7":1,"3":2}' });
    const json = (await client().get("/driver/this-week")).jsonObject();
    // A plain JavaScript object would list the integer-like keys first, as 3, 7, rate. The order
    // of the text is kept because the members are held in a map.
    expect([...json.keys()]).toEqual(["rate", "7", "3"]);
    // The number keeps its written form; as a JavaScript number it would come back as 120.
    expect((json.get("rate") as JsonNumber).text).toBe("120.0");

    server.script = () => ({ json: [1] });
    const list = await client().get("/driver/todays");
    expect(() => list.jsonObject()).toThrow("type 'array' is not a subtype of type 'object'");
  });

  it("parses a body as its chunks arrive into what its whole text gives, characters cut between chunks included", async () => {
    const text = '{"data":{"orders":[{"id":7,"name":"Crème brûlée 🧺","rate":120.0,"7":1,"3":2}]}}';
    // In bytes, "è" fills 37 and 38 and the emoji 51 to 54. The cut at 38 parts the first, and
    // those at 52, 53 and 54 leave two chunks of a single byte, which decode to no text until the
    // last byte arrives.
    const bytes = Buffer.from(text, "utf8");
    // cut inside "è" and three times inside the emoji
    const cuts = [0, 5, 38, 52, 53, 54, bytes.length];
    // Each end is paired with the cut before it, so seven cuts give six chunks, the first being
    // bytes 0 to 4. The short waits help them arrive apart, as chunks written back to back may be
    // merged on the way.
    server.script = () => ({
      chunks: cuts.slice(1).map((end, i) => ({ afterMs: 5, data: bytes.subarray(cuts[i], end) })),
    });
    const answer = await client().get("/driver/todays");
    expect(answer.text).toBe(text);
    // Both values are compared as written JSON, which also brings out a difference in member order
    // or in the text of a number such as 120.0.
    expect(writeJson(answer.json())).toBe(writeJson(parseJson(text)));
  });

  it("reads a chunk of megabytes, as a browser may hand one over, in pieces that cut no character", async () => {
    // "ü" (two bytes) and "🧺" (four) across marks where such a chunk is cut for decoding
    const text = `{"note":"${"a".repeat(65_535 - 9)}ü${"b".repeat(65_536 - 4)}🧺${"c".repeat(1 << 20)}","n":[1.50]}`;
    // The opening `{"note":"` takes 9 bytes, so "ü" starts at byte 65,535 and the cut at 65,536
    // parts it. The emoji starts at 65,537 + 65,532 = 131,069, and the second cut, at 131,072,
    // falls before its last byte. Changing `PIECE_BYTES` means changing these lengths too.
    const bytes = new TextEncoder().encode(text);
    // The response is built by hand because the size of the chunks that a network fetch hands over
    // is not in the test's control; here one `enqueue` gives one read of the whole body.
    const response = new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      }),
    );
    // The callback is where `send` restarts the receive time-out before each read; with no
    // time-out to run, it does nothing here.
    const body = await readBody(response, () => {});
    expect(body.text.whole()).toBe(text);
    expect(writeJson(body.json())).toBe(writeJson(parseJson(text)));
  });
});

describe("failures of the exchange", () => {
  // Short time-outs; the slow body below pauses well under them, but longer than them in all.
  const fast = { connectTimeoutMs: 400, receiveTimeoutMs: 400 };

  it.each<{ name: string; answer: ScriptedAnswer; kind: ApiFailureKind; message: string }>([
    {
      name: "no headers in time: a connection time-out",
      answer: { delayMs: Infinity },
      kind: "connectionTimeout",
      message: "Connection request timeout",
    },
    {
      name: "the body stalls after the headers: a receive time-out",
      answer: { body: '{"data":', stallAfterHeaders: true },
      kind: "receiveTimeout",
      message: "Send timeout in connection with API server",
    },
  ])("$name", async ({ answer, kind, message }) => {
    server.script = () => answer;
    const failure = await failureOf(client(fast).get("/driver/todays"));
    expect(failure.kind).toBe(kind);
    // An answer is attached only when a status is refused. After a time-out there is none, even
    // where the headers had already come.
    expect(failure.answer).toBeUndefined();
    expect(messageOf(failure)).toBe(message);
  });

  it("lets a slow body through while no single pause reaches the receive time-out", async () => {
    // Ten pauses of 50 ms make 500 ms, over the 400 ms limit, while each alone is far below it.
    // The test would fail if the timer ran over the whole body instead of being restarted before
    // each read.
    server.script = () => ({
      body: "[",
      chunks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => ({
        afterMs: 50,
        data: n < 10 ? `${n},` : `${n}]`,
      })),
    });
    const answer = await client(fast).get("/driver/this-week");
    expect(answer.text).toBe("[1,2,3,4,5,6,7,8,9,10]");
  });

  it("reports a refused connection as a connection error", async () => {
    // A server opened and closed again leaves a local address on which nothing listens. The fetch
    // then rejects with a `TypeError`, which `send` maps to `connectionError`.
    const closed = await startRecordingServer();
    const origin = closed.origin;
    await closed.close();
    const failure = await failureOf(createApiClient({ baseUrl: origin }).get("/driver/user"));
    expect(failure.kind).toBe("connectionError");
    expect(messageOf(failure)).toBe("Unexpected error occurred");
  });

  it("reports a request its caller aborts as cancelled", async () => {
    server.script = () => ({ delayMs: Infinity });
    const controller = new AbortController();
    const call = client().get("/driver/todays", { signal: controller.signal });
    // The server holds its answer back without end and the default connection time-out is 10
    // seconds, so the abort after 20 ms is what ends the call. `send` looks at its own time-out
    // first and at the caller's signal after it.
    setTimeout(() => controller.abort(), 20);
    const failure = await failureOf(call);
    expect(failure.kind).toBe("cancelled");
    expect(messageOf(failure)).toBe("Request Cancelled");
  });
});

describe("requests as they arrive", () => {
  it("sends a JSON map body with its members in order", async () => {
    // The keys "7" and "3" stand in an order that a plain object would not keep, and 1.50 is given
    // as a `JsonNumber` so that its last zero reaches the server.
    const body = new Map<string, JsonValue>([
      ["contact", "ana@example.com"],
      ["7", new JsonNumber("1.50")],
      ["3", null],
    ]);
    await client().post("/driver/orders-note", body);
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
    expect(request?.text).toBe('{"contact":"ana@example.com","7":1.50,"3":null}');
  });

  it("sends form values as multipart: text parts in order, null as empty, then the file", async () => {
    const photo = {
      fileName: "1700000000000.jpeg",
      bytes: new Blob([new Uint8Array([0, 255, 7])]),
    };
    // The photo is put second on purpose: the parts are expected with the text values first, in
    // their own order, and the file at the end.
    const values = new Map<string, string | null | typeof photo>([
      ["first_name", "Ana"],
      ["profile_photo", photo],
      ["gender", null],
      ["last_name", "Lopes"],
    ]);
    await client().post("/driver/profile-update", MultipartBody.fromValues(values));
    const parts = server.requests[0]?.parts ?? [];
    // The photo's bytes are no valid UTF-8 text, 255 being among them, so its text is left open
    // here and its content is compared byte by byte below.
    expect(parts.map((p) => [p.name, p.fileName, p.text])).toEqual([
      ["first_name", null, "Ana"],
      ["gender", null, ""],
      ["last_name", null, "Lopes"],
      ["profile_photo", "1700000000000.jpeg", expect.any(String)],
    ]);
    expect(parts[3]?.contentType).toBe("application/octet-stream");
    expect([...(parts[3]?.content ?? [])]).toEqual([0, 255, 7]);
  });

  it("sends a POST without a body, a DELETE, and query parameters after the path's own", async () => {
    const api = client();
    // The value holds "&", "=", "?" and a blank. Unencoded, its "&" would start a second parameter
    // named "c"; the server must get it back as one value.
    const deviceKey = '{"endpoint":"https://push.example/a?b=1&c=2","keys":{"auth":"x y"}}';
    await api.post("/driver/notifications/5");
    await api.delete("/driver/notifications/5");
    await api.get("/driver/logout", { query: { device_key: deviceKey } });
    // This path brings a query of its own, so `joinUrl` has to go on with "&" instead of a second
    // "?"; the null value is sent as an empty one.
    await api.get("/driver/orders/15/update?status=picked_order", {
      query: { note: "a&b", none: null },
    });

    const [post, del, logout, update] = server.requests;
    // With no body given, `post` passes null: nothing is encoded and no content type is set,
    // unlike an empty map, which would be sent as JSON.
    expect([post?.method, post?.text, post?.headers["content-type"]]).toEqual([
      "POST",
      "",
      undefined,
    ]);
    expect([del?.method, del?.path]).toEqual(["DELETE", "/api/driver/notifications/5"]);
    expect(logout?.query).toEqual([["device_key", deviceKey]]);
    expect(update?.path).toBe("/api/driver/orders/15/update");
    expect(update?.query).toEqual([
      ["status", "picked_order"],
      ["note", "a&b"],
      ["none", ""],
    ]);
  });
});

describe("the log", () => {
  it("holds requests, answers and failures in lines of at most 90 columns, and no secret", async () => {
    const secrets = ["pa55-word", "tok-3f9a", "dev-key-77", "new-pa55", "answer-tok-1"];
    const api = client();
    server.script = () => ({
      json: { data: { access: { auth_type: "Bearer", token: "tok-3f9a" }, user: { id: 1 } } },
    });
    const login = new Map<string, JsonValue>([
      ["contact", "ana@example.com"],
      ["password", "pa55-word"],
      ["device_key", "dev-key-77"],
    ]);
    await api.post("/driver/login", login);
    // The client does not store the token of a sign-in answer, so the test does. From here on the
    // token travels in the Authorization header, which must not bring it into the log either.
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "tok-3f9a" });

    // The padding makes the body longer than one 90-column line, so the width check below also
    // covers wrapped lines.
    server.script = () => ({
      json: { message: "ok", refresh_token: "answer-tok-1", padding: "x".repeat(300) },
    });
    await api.post(
      "/driver/change-password",
      MultipartBody.fromValues(
        new Map([
          ["current_password", "pa55-word"],
          ["password", "new-pa55"],
        ]),
      ),
    );
    await api.get("/driver/user");
    await api.get("/driver/logout", { query: { device_key: "dev-key-77" } });
    await api.post(
      "/driver/sign-up",
      new Map([
        ["name", "Ana"],
        ["password", "pa55-word"],
      ]),
    );
    server.script = () => ({
      status: 401,
      json: { message: "Unauthenticated.", token: "answer-tok-1" },
    });
    await failureOf(api.get("/driver/todays"));

    const text = log.join("\n");
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(log.every((line) => line.length <= 90)).toBe(true);
    // The listed lines may stand anywhere among others. They show two treatments: the sign-in body
    // is left out as a whole, while other JSON bodies are shown with their secret members masked.
    expect(log).toEqual(
      expect.arrayContaining([
        `--> POST ${server.origin}/api/driver/login`,
        "  body: (not logged)",
        `--> GET ${server.origin}/api/driver/logout?device_key=***`,
        '  body: {"name":"Ana","password":"***"}',
        `!!! badResponse GET ${server.origin}/api/driver/todays`,
        `<-- 401 GET ${server.origin}/api/driver/todays`,
        '  body: {"message":"Unauthenticated.","token":"***"}',
      ]),
    );
    // Looked for in the joined text because the padded body is spread over several lines, so no
    // whole line can be named for it.
    expect(text).toContain('"refresh_token":"***"');
  });

  // The optional third value is the size in bytes of the pieces sent; without it the body is sent
  // whole. For the run of blanks, 1,400 letters, one blank and 99 letters "b" fill the 1,500
  // characters, and the note counts all 3,901.
  it.each([
    ["one long line", `{"orders":[${'{"id":1,"code":"TV-1"},'.repeat(200_000)}{"id":2}]}`],
    [
      "indented lines",
      `{\n${Array.from({ length: 40_000 }, (_, i) => `${" ".repeat(60)}"k${i}": ${i},`).join("\n")}\n}`,
    ],
    [
      "blanks that run on past the first piece read",
      `${"a".repeat(1400)}${" ".repeat(2000)}\n${"b".repeat(500)}`,
    ],
    ["a short answer", '{\n  "message": "ok"\n}'],
    [
      "an answer that arrived in pieces shorter than the line",
      `{"orders":[${'{"id":1,"code":"TV-1"},'.repeat(2_000)}{"id":2}]}`,
      300,
    ],
  ])(
    "shows an answer's body as one line cut at 1,500 characters: %s",
    async (_, body, piece = 0) => {
      // These bodies are plain ASCII, so bytes and characters agree and a piece of 300 bytes is
      // 300 characters, well short of the 1,500 that the log shows.
      const bytes = Buffer.from(body, "utf8");
      const chunks: { afterMs: number; data: Buffer }[] = [];
      for (let at = 0; piece > 0 && at < bytes.length; at += piece)
        chunks.push({ afterMs: 2, data: bytes.subarray(at, at + piece) });
      server.script = () => (piece > 0 ? { chunks } : { body });
      await client().get("/driver/todays");
      // A GET sends no body, so the first body line in the log is taken to be the answer's.
      const at = log.findIndex((line) => line.startsWith("  body: "));
      const rest = log.slice(at + 1);
      // The lines that continue the body are indented by four blanks; the first without them ends
      // it. When there is none, the body runs to the end of the log.
      const end = rest.findIndex((line) => !line.startsWith("    "));
      const wrapped = end < 0 ? rest : rest.slice(0, end);
      // Undoes the wrapping: the 8 characters of "  body: " and each indentation are dropped, and
      // the rest is joined with nothing between, since wrapping adds or removes no characters of
      // the text.
      const shown = [log[at]!.slice(8), ...wrapped.map((line) => line.slice(4))].join("");
      const flat = body.replace(/\s*\n\s*/g, " ");
      // The cut is made in the flattened text, but the number in the note is the length of the
      // body as it was received, line breaks and indentation included.
      expect(shown).toBe(
        flat.length <= 1500 ? flat : `${flat.slice(0, 1500)}… (${body.length} characters in all)`,
      );
    },
  );

  it("says of a compressed answer's body how many bytes it came in", async () => {
    const body = `{"orders":[${'{"id":1,"code":"TV-1"},'.repeat(2_000)}{"id":2}]}`;
    // The body has 46,021 characters and goes out compressed. `fetch` unpacks it by itself, so the
    // text equals the original, and the size sent has to come from the answer's headers.
    const sent = brotliCompressSync(body);
    server.script = () => ({
      body: sent,
      headers: { "content-encoding": "br", "content-length": String(sent.length) },
    });
    const answer = await client().get("/driver/todays");
    expect(answer.text).toBe(body);
    // the log's lines wrap at 90 columns, each piece after the first indented by four
    expect(log.join("\n").replace(/\n {4}/g, "")).toContain(
      `(${body.length} characters in all, sent as ${sent.length} bytes of br)`,
    );
  });

  it("logs a stored token without an auth type in one line without the token", async () => {
    box("dcd_authBox").putAll({ token: "lonely-token" });
    await client().get("/driver/user");
    const lines = log.filter((line) => line.includes("no auth type"));
    // The whole line is pinned: it names the path without the server's origin, and appears once
    // for the request.
    expect(lines).toEqual([
      "GET /driver/user: stored session has no auth type; sent without Authorization",
    ]);
    expect(log.join("\n")).not.toContain("lonely-token");
  });
});
