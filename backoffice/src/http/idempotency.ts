/**
 * Idempotency-Key on a route that changes data: a request that carries a key this driver has
 * already had answered on the same method and address gets that same answer (status and body)
 * for a day, and nothing is done again. A phone that lost an answer on the way can send its
 * request again safely. A repeat that arrives while the first is still being worked on waits
 * for the first's answer to be kept, then is answered from it: in this process by the first's
 * own promise, from another process (several share one database) by the first's claim on the
 * key, a row written before anything is done. Only the answers of moves that happened, or that
 * a repeat must see again, are kept: a success, or a refusal of the move itself (409, 422: the
 * order had moved on). A thing not found, a refused session, a limit or a server failure is
 * not: the request may be tried again for real, and a guess at ids or keys stores nothing. A
 * driver's kept answers are bounded (`KEPT_PER_DRIVER`, the oldest going first) besides the day
 * they are kept for.
 */
import type {
  FastifyReply,
  FastifyRequest,
  onResponseHookHandler,
  onSendHookHandler,
  preHandlerHookHandler,
} from "fastify";
import type { Context } from "../context";
import {
  claimAnswer,
  keepAnswer,
  keptAnswer,
  releaseClaim,
  takeOverClaim,
  type AnswerKey,
  type KeptAnswer,
} from "../queries/idempotent_answers";
import { TEXTS } from "../texts";
import { ApiError } from "./api_error";

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** Set on an answer given again from the kept one. */
export const REPLAYED_HEADER = "idempotent-replayed";
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

// How long a repeat waits for the first to be answered: far beyond a stage move's own time, so
// only a first that never ends (a connection lost in a way no hook hears) is given up on.
const REPEAT_WAIT_MS = 10_000;
// How often a repeat looks whether another process's first has been answered.
const CLAIM_LOOK_MS = 20;

/** Whether `done` settles within `ms`. */
async function endsWithin(done: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([done.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

const KEPT_STATUS = (status: number) =>
  (status >= 200 && status < 300) || status === 409 || status === 422;
/** Far more moves than a driver makes before a phone that lost an answer sends it again. */
export const KEPT_PER_DRIVER = 100;

// Visible ASCII, as a header value can carry it plainly; a UUID fits with room to spare.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface Keyed extends AnswerKey {
  /** Driver, request and key: repeats of the same wait for one another here. */
  readonly slot: string;
  readonly done: Promise<void>;
  /** Whether this request holds the key's claim in the database. */
  claimed: boolean;
  /** Whether this request is the one that does what it asks (no answer was kept before). */
  works: boolean;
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

/**
 * The request a key names, as the route reads it: its method, its path with the ids it was
 * matched with, and its query's fields, so a spelling of the same request is the same request.
 */
function requestName(request: FastifyRequest): string {
  const params = (request.params ?? {}) as Record<string, string>;
  const path = request.routeOptions.url?.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(params[name] ?? ""),
  );
  const fields = Object.entries((request.query ?? {}) as Record<string, string>).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const query = new URLSearchParams(fields).toString();
  return `${request.method} ${path ?? request.url.split("?")[0]}${query === "" ? "" : `?${query}`}`;
}

/** The route hooks that make a route idempotent by key; spread them into its options. */
export function idempotent(ctx: Context): {
  preHandler: preHandlerHookHandler;
  onSend: onSendHookHandler;
  onResponse: onResponseHookHandler;
} {
  // The requests of this process being worked on, by driver, request and key: each resolves
  // once its answer is kept (or will not be).
  const working = new Map<string, { done: Promise<void>; end: () => void }>();
  const finish = async (request: FastifyRequest) => {
    const keyed = request.idempotency;
    if (keyed === null) return;
    request.idempotency = null;
    // Not answered in a way worth keeping: the key is given back for a real try.
    if (keyed.claimed) await releaseClaim(ctx.db, keyed).catch(() => undefined);
    const slot = working.get(keyed.slot);
    if (slot !== undefined && slot.done === keyed.done) {
      working.delete(keyed.slot);
      slot.end();
    }
  };

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    request.idempotency = null;
    const key = keyOf(request);
    if (key === null) return;
    const what = requestName(request);
    const slot = JSON.stringify([request.driverId, what, key]);
    // Claimed in the same step as the look, before anything is awaited: of the repeats that
    // arrive together, one goes on and the others wait for its answer to be kept.
    for (let first = working.get(slot); first !== undefined; first = working.get(slot))
      if (!(await endsWithin(first.done, REPEAT_WAIT_MS))) break;
    let end = () => {};
    const done = new Promise<void>((resolve) => (end = resolve));
    working.set(slot, { done, end });
    const keyed: Keyed = {
      driverId: request.driverId,
      key,
      request: what,
      slot,
      done,
      claimed: false,
      works: false,
    };
    request.idempotency = keyed;
    const kept = await claimOrWait(keyed);
    if (kept !== null) {
      // Answered from the kept answer: nothing of it is kept again.
      await finish(request);
      return reply
        .code(kept.status)
        .header(REPLAYED_HEADER, "true")
        .type("application/json; charset=utf-8")
        .send(kept.body);
    }
  };

  /**
   * Claims the key, or waits for the claim's holder (another process) to be answered: gives
   * the answer kept, or null when this request is to be worked on (its claim taken).
   */
  const claimOrWait = async (keyed: Keyed): Promise<KeptAnswer | null> => {
    const waitUntil = Date.now() + REPEAT_WAIT_MS;
    for (;;) {
      const now = ctx.now();
      const since = new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS);
      // One process serves a SQLite file: the claim in this process's memory is the claim.
      if (ctx.db.engine === "sqlite") {
        const kept = await keptAnswer(ctx.db, keyed, since);
        keyed.works = kept === null;
        return kept;
      }
      const found = await claimAnswer(ctx.db, keyed, now, since);
      if (found === "claimed") {
        keyed.claimed = true;
        keyed.works = true;
        return null;
      }
      if (found !== "pending") return found;
      if (Date.now() >= waitUntil) {
        // The holder never answered: its request is taken to be lost, and this one goes on.
        const before = new Date(now.getTime() - REPEAT_WAIT_MS);
        if (await takeOverClaim(ctx.db, keyed, now, before)) {
          keyed.claimed = true;
          keyed.works = true;
          return null;
        }
        const answered = await keptAnswer(ctx.db, keyed, since);
        if (answered !== null) return answered;
      }
      await new Promise((resolve) => setTimeout(resolve, CLAIM_LOOK_MS));
    }
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const keyed = request.idempotency;
    if (keyed === null) return payload;
    try {
      const body =
        typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload : null;
      if (body !== null && KEPT_STATUS(reply.statusCode) && keyed.works) {
        const now = ctx.now();
        await keepAnswer(
          ctx.db,
          keyed,
          { status: reply.statusCode, body: body.toString("utf8") },
          now,
          new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS),
          KEPT_PER_DRIVER,
        );
        keyed.claimed = false;
      }
    } finally {
      await finish(request);
    }
    return payload;
  };

  // A request that ends without an answer sent through onSend lets its repeats go on.
  const onResponse = async (request: FastifyRequest) => finish(request);

  return { preHandler, onSend, onResponse };
}
