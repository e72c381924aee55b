/**
 * The API's answers compressed for the wire: brotli where the request's Accept-Encoding takes
 * it, else gzip, else as they are, with `Vary: Accept-Encoding`. A kept answer is compressed
 * once for as long as it is kept (`sendKeptAnswer`); every other answer as it goes.
 * Answers under 1 KB and refusals go as they are: a phone reads a refusal's message whatever
 * it accepts, and a small answer gains less than the work costs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from "fastify";
import { compressBody, MIN_COMPRESSED_BYTES, type Encoding } from "../infra/compression";
import type { KeptAnswers } from "../infra/kept_answers";

const JSON_TYPE = "application/json; charset=utf-8";
const COMPRESSIBLE_TYPE = /^(?:application\/json|text\/)/i;

const isApi = (url: string) => url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");

// The few Accept-Encoding texts browsers send, each read once.
const readHeaders = new Map<string, Encoding | null>();

/** The encoding to send: brotli, else gzip, as far as the header takes them (`q=0` refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(",") : header;
  const known = readHeaders.get(text);
  if (known !== undefined) return known;
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    let weight = 1;
    for (const param of params) {
      const q = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    if (name !== "") weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const of = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = of("br");
  const gzip = Math.max(of("gzip"), weights.get("x-gzip") ?? 0);
  const chosen = br > 0 && br >= gzip ? "br" : gzip > 0 ? "gzip" : null;
  if (readHeaders.size >= 64) readHeaders.clear();
  readHeaders.set(text, chosen);
  return chosen;
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const now = typeof vary === "string" ? vary : "";
  if (!/\baccept-encoding\b/i.test(now))
    reply.header("vary", now === "" ? "Accept-Encoding" : `${now}, Accept-Encoding`);
}

/**
 * Sends an answer kept under `key` for the data at `stamp` (made by `make` when there is none),
 * in the form the request accepts.
 */
export async function sendKeptAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answers: KeptAnswers,
  kept: {
    key: string;
    stamp: () => string | Promise<string>;
    make: () => Promise<Buffer>;
    /** The stamp as the request has read it already, if it has. */
    seen?: string | null;
  },
): Promise<FastifyReply> {
  const encoding = acceptedEncoding(request.headers["accept-encoding"]);
  const sent = await answers.get(kept.key, kept.stamp, kept.make, encoding, kept.seen ?? null);
  reply.code(200).type(JSON_TYPE);
  if (sent.varies) varyOnEncoding(reply);
  if (sent.encoding !== null) reply.header("content-encoding", sent.encoding);
  return reply.send(sent.body);
}

const compressOnSend: onSendHookHandler = async (request, reply, payload) => {
  if (reply.statusCode >= 400 || reply.hasHeader("content-encoding")) return payload;
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  const type = reply.getHeader("content-type");
  if (typeof type !== "string" || !COMPRESSIBLE_TYPE.test(type)) return payload;
  const body = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
  if (body.length < MIN_COMPRESSED_BYTES) return payload;
  varyOnEncoding(reply);
  const encoding = acceptedEncoding(request.headers["accept-encoding"]);
  if (encoding === null) return payload;
  reply.header("content-encoding", encoding);
  return compressBody(body, encoding);
};

/**
 * Compresses every other answer of the API that gains from it, as it is sent: last of each
 * route's onSend hooks, so that a route's own (the idempotent answer it keeps) sees the text.
 */
export function addApiCompression(app: FastifyInstance): void {
  app.addHook("onRoute", (route) => {
    if (!isApi(route.url)) return;
    const own = route.onSend === undefined ? [] : [route.onSend].flat();
    route.onSend = [...own, compressOnSend];
  });
}
