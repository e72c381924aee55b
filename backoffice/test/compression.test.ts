/** The API's answers on the wire: compressed as the phone accepts, small ones and refusals as they are. */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { acceptedEncoding, addApiCompression } from "../src/http/compression";
import { DEMO, SECOND, startTestServer, type TestServer } from "./helpers";
import { driverIdOf, offeredOrderIn } from "./support/orders";

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

/** A request whose answer is taken as sent: no client decoding in between. */
function raw(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // Settles once the whole body has arrived; a connection error rejects, so a failed request fails
  // the test instead of looking like an empty answer.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until they are joined, because compressed bytes would be damaged by
      // turning them into text.
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Follows the answer's own Content-Encoding, so a wrong label makes the decompression throw; bytes
 * without a known label pass through unchanged.
 */
const decoded = (a: RawAnswer) =>
  a.headers["content-encoding"] === "br"
    ? brotliDecompressSync(a.bytes)
    : a.headers["content-encoding"] === "gzip"
      ? gunzipSync(a.bytes)
      : a.bytes;

async function signedIn(): Promise<{
  s: TestServer;
  get: (path: string, enc?: string) => Promise<RawAnswer>;
}> {
  const s = await startTestServer();
  const token = await s.login();
  // Leaving `enc` out sends no Accept-Encoding header at all, which is how the tests get the plain
  // form to compare with.
  const get = (path: string, enc?: string) =>
    raw(`${s.url}/api/driver/${path}`, {
      authorization: `Bearer ${token}`,
      ...(enc === undefined ? {} : { "accept-encoding": enc }),
    });
  return { s, get };
}

describe("compressed answers", () => {
  // A weight of 0 rules a coding out and the higher weight wins: in "gzip;q=0.5, br;q=0.4" gzip
  // has 0.5 against 0.4. At equal weights, and for "*", br is chosen; null means the answer goes
  // out uncompressed.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.4", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["br;q=0, gzip;q=0", null],
    ["", null],
  ] as const)("Accept-Encoding %j gets %s", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it("sends a list as the phone accepts it, the same text decoded, and says that it varies", async () => {
    const { get } = await signedIn();
    const plain = await get("total-orders?isAccept=1");
    // The list must be over 1,024 bytes, or its lack of compression could be put down to its size
    // and the comparisons below would show nothing.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The plain form carries Vary too, since a cache holding it must not hand it to a client that
    // asked for another coding.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    for (const [asked, sent] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
    ]) {
      // twice: the second is the kept answer's compressed form
      for (const round of [1, 2]) {
        const answer = await get("total-orders?isAccept=1", asked);
        // The round is compared along with the coding so that a failure tells the first answer
        // from the repeated one.
        expect([round, answer.headers["content-encoding"]]).toEqual([round, sent]);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        // Content-Length has to count the compressed bytes; the plain length would leave the
        // client waiting for bytes that never come.
        expect(Number(answer.headers["content-length"])).toBe(answer.bytes.length);
        expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 3);
        expect(decoded(answer).toString("utf8")).toBe(plain.bytes.toString("utf8"));
      }
    }
  });

  it("compresses the answers that are not kept too, and never a small one", async () => {
    const { s, get } = await signedIn();
    const db = s.bo.db;
    const driver = await driverIdOf(db, DEMO);
    const order = await db.value<number>(
      "SELECT id FROM orders WHERE driver_id = ? AND order_status = 'pending' ORDER BY id",
      driver,
    );
    // This GET changes the order's status, so its answer is made for this one request.
    const moved = await get(`orders/${order}/update?status=picked_order`, "br");
    expect(moved.status).toBe(200);
    expect(moved.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(decoded(moved).toString("utf8")).data.order.id).toBe(order);

    const statuses = await get("orders-status", "br");
    expect(statuses.bytes.length).toBeLessThan(1024);
    expect(statuses.headers["content-encoding"]).toBeUndefined();
    // A small answer is the same whatever coding was asked for, so it has no need of Vary.
    expect(statuses.headers.vary).toBeUndefined();
  });

  it("sends refusals as they are, however long", async () => {
    const app = Fastify();
    addApiCompression(app);
    // One body serves both routes. At over 4,000 bytes it is long enough to compress, which leaves
    // the 422 as the sole difference between the two answers.
    const long = { message: "x".repeat(4_000) };
    app.get("/api/driver/refused", async (_req, reply) => reply.code(422).send(long));
    app.get("/api/driver/fine", async () => long);
    const ask = (url: string) => app.inject({ url, headers: { "accept-encoding": "br" } });
    const refused = await ask("/api/driver/refused");
    expect(refused.headers["content-encoding"]).toBeUndefined();
    expect(refused.json()).toEqual(long);
    expect((await ask("/api/driver/fine")).headers["content-encoding"]).toBe("br");
    await app.close();
  });
});

describe("kept lists of several drivers", () => {
  it("an accept takes the order off the kept offered list of every driver it was offered to", async () => {
    const s = await startTestServer();
    const [demo, second] = [await s.login(DEMO), await s.login(SECOND)];
    const id = await offeredOrderIn(s.bo.db, [DEMO, SECOND]);
    const offered = async (token: string) =>
      (
        (await s.call("GET", "/api/driver/total-orders?isAccept=0", { token })).json.data
          .orders as {
          id: number;
        }[]
      ).map((o) => o.id);
    // Both lists are read while they still hold the order. Without these reads the later ones
    // might be built afresh, and would not show that the accept reaches a list already kept, above
    // all that of the driver who did nothing.
    expect(await offered(second)).toContain(id);
    expect(await offered(demo)).toContain(id);
    expect(
      (await s.call("GET", `/api/driver/accept-order/${id}?isAccept=1`, { token: demo })).status,
    ).toBe(200);
    expect(await offered(second)).not.toContain(id);
    expect(await offered(demo)).not.toContain(id);
  });
});
