/**
 * The console's doors: its session cookie (HttpOnly, SameSite=Strict, Secure over https, only
 * sent to /api/console), and writes taken only from the console's own page: the request's
 * Origin must be one this server is configured for or listens at (never one made from the
 * request's Host), and it must carry the console's own header, which no other
 * site's page can add without a preflight that is never answered. A driver's bearer token opens
 * nothing here: only the cookie is read.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "../../context";
import { ApiError } from "../../http/api_error";
import { Touched, type ChangeKind } from "../../infra/generation_cache";
import type { Db } from "../../infra/db";
import {
  consoleSessionIsLive,
  findConsoleSession,
  type ConsoleSession,
} from "../../queries/dispatchers";
import { partiesOf } from "../../queries/orders";
import { CONSOLE_TEXTS, TEXTS } from "../../texts";

export const COOKIE = "tolvane_console";
export const COOKIE_PATH = "/api/console";
export const CONSOLE_HEADER = "x-tolvane-console";
export const SESSION_TTL_MS = 12 * 3_600_000;

declare module "fastify" {
  interface FastifyRequest {
    dispatcher: ConsoleSession | null;
  }
}

/** The session secret of the request's cookie, or null. */
export function cookieSecret(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== "string") return null;
  for (const part of header.split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name !== COOKIE) continue;
    const v = value.join("=");
    return /^[A-Za-z0-9_-]{20,200}$/.test(v) ? v : null;
  }
  return null;
}

function cookie(request: FastifyRequest, value: string, maxAgeS: number): string {
  return [
    `${COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeS}`,
    "HttpOnly",
    "SameSite=Strict",
    ...(request.protocol === "https" ? ["Secure"] : []),
  ].join("; ");
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, secret: string) {
  reply.header("set-cookie", cookie(request, secret, SESSION_TTL_MS / 1000));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header("set-cookie", cookie(request, "", 0));
}

const READS = new Set(["GET", "HEAD"]);

/** onRequest of every console route: a write comes from the console's own page, or is refused. */
export function sameOriginWrites(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    if (READS.has(request.method)) return;
    const origin = request.headers.origin;
    if (
      request.headers[CONSOLE_HEADER] !== "1" ||
      typeof origin !== "string" ||
      !ctx.isOwnOrigin(request, origin)
    )
      throw new ApiError(403, CONSOLE_TEXTS.notSameOrigin);
  };
}

/** onRequest of the routes behind sign-in: a live session of a dispatcher, or 401. */
export function dispatcherSession(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const secret = cookieSecret(request);
    const session = secret === null ? null : await findConsoleSession(ctx.db, secret, ctx.now());
    if (!session) throw new ApiError(401, TEXTS.unauthenticated);
    request.dispatcher = session;
  };
}

/**
 * Runs a dispatcher's write in one transaction with a last look at the session, as the drivers'
 * writes do: one that ended while the request arrived (signed out in another tab, expired)
 * answers 401 and writes nothing.
 */
export function writeAsDispatcher<T>(
  ctx: Context,
  request: FastifyRequest,
  kind: ChangeKind | "anything",
  write: (tx: Db, touched: Touched) => Promise<T>,
): Promise<T> {
  const { sessionId } = dispatcherOf(request);
  return ctx.db.transaction(async (tx) => {
    if (!(await consoleSessionIsLive(tx, sessionId, ctx.now())))
      throw new ApiError(401, TEXTS.unauthenticated);
    // What the write touches it tells: only those drivers' kept lists go. A rare change that
    // could show in any list (a customer's corrected name, the laundry's settings) says
    // "anything", and every kept list and the board are made again.
    if (kind === "anything") return write(tx, new Touched());
    return ctx.stamps.changeFor(kind, (touched) => write(tx, touched), tx);
  });
}

/**
 * A change of one order: it touches the order and every driver whose lists show it, before
 * and after.
 */
export async function touchingOrder<T>(
  tx: Db,
  touched: Touched,
  orderId: number,
  change: (tx: Db) => Promise<T>,
): Promise<T> {
  touched.order(orderId).driver(...(await partiesOf(tx, orderId)));
  const outcome = await change(tx);
  touched.driver(...(await partiesOf(tx, orderId)));
  return outcome;
}

/** The signed-in dispatcher (the routes behind `dispatcherSession` only). */
export function dispatcherOf(request: FastifyRequest): ConsoleSession {
  if (!request.dispatcher) throw new ApiError(401, TEXTS.unauthenticated);
  return request.dispatcher;
}
