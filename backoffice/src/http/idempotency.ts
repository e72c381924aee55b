/**
 * Idempotency-Key on a route that changes data: a request that carries a key this driver has
 * already had answered on the same method and address gets that same answer (status and body)
 * for a day, and nothing is done again. A phone that lost an answer on the way can send its
 * request again safely. The route's work and the keeping of its answer run in one turn of the
 * event loop (the route reads and writes the database synchronously), so a repeat sent at the
 * same time finds the answer kept. Only what the request itself earned is kept: a success, or a
 * refusal of what it asked (404, 409, 422). A refused session, a limit or a server failure is not:
 * the request may be tried again for real.
 */
import type {
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from "fastify";
import type { Context } from "../context";
import { keepAnswer, keptAnswer } from "../queries/idempotent_answers";
import { TEXTS } from "../texts";
import { ApiError } from "./api_error";

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** Set on an answer given again from the kept one. */
export const REPLAYED_HEADER = "idempotent-replayed";
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

const KEPT_STATUS = (status: number) =>
  (status >= 200 && status < 300) || status === 404 || status === 409 || status === 422;

// Visible ASCII, as a header value can carry it plainly; a UUID fits with room to spare.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface Keyed {
  readonly key: string;
  /** Method and address: a key names one request of one driver. */
  readonly request: string;
}

declare module "fastify" {
  interface FastifyRequest {
    idempotency: Keyed | null;
  }
}

/** The key the request carries; null without one. A key that cannot be one is refused (400). */
function keyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== "string" || !KEY_PATTERN.test(value))
    throw new ApiError(400, TEXTS.idempotencyKeyInvalid);
  return value;
}

/** The route hooks that make a route idempotent by key; spread them into its options. */
export function idempotent(ctx: Context): {
  preHandler: preHandlerHookHandler;
  onSend: onSendHookHandler;
} {
  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    request.idempotency = null;
    const key = keyOf(request);
    if (key === null) return;
    const what = `${request.method} ${request.url}`;
    const since = new Date(ctx.now().getTime() - IDEMPOTENCY_WINDOW_MS);
    const kept = keptAnswer(ctx.db, request.driverId, what, key, since);
    if (kept !== null) {
      return reply
        .code(kept.status)
        .header(REPLAYED_HEADER, "true")
        .type("application/json; charset=utf-8")
        .send(kept.body);
    }
    request.idempotency = { key, request: what };
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const keyed = request.idempotency;
    if (keyed === null || !KEPT_STATUS(reply.statusCode)) return payload;
    const body = typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload : null;
    if (body !== null) {
      const now = ctx.now();
      keepAnswer(
        ctx.db,
        request.driverId,
        keyed.request,
        keyed.key,
        { status: reply.statusCode, body: body.toString("utf8") },
        now,
        new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS),
      );
    }
    request.idempotency = null;
    return payload;
  };

  return { preHandler, onSend };
}
