/** A driver's session: the bearer token every driver route needs, and logout. */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context";
import { ApiError } from "../http/api_error";
import type { Db } from "../infra/db";
import type { ChangeKind, Touched } from "../infra/generation_cache";
import { parseSubscription } from "../infra/push";
import { tokenHash } from "../infra/tokens";
import {
  findSession,
  findSessionAndStamp,
  revokeToken,
  sessionIsLive,
  type Session,
} from "../queries/sessions";
import { forgetSubscription } from "../queries/subscriptions";
import { TEXTS } from "../texts";

/** The bearer token of the request, or null. */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m?.[1] ?? null;
}

/** onRequest hook of the driver routes: a live session, or 401 before anything else is read. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearer(request);
    const hash = token === null ? null : tokenHash(token);
    let session: Session | null = null;
    if (hash !== null && ctx.db.engine === "postgres") {
      // One look at the database for the session and the stamps its lists are kept by: a
      // kept session would cost the same look at the stamps.
      const found = await findSessionAndStamp(ctx.db, hash);
      session = found?.session ?? null;
      request.dataStamp = found?.stamp ?? null;
    } else if (hash !== null && ctx.sessions !== null) {
      session = await ctx.sessions.get(hash, () => findSession(ctx.db, hash));
    }
    // ISO 8601 texts in UTC compare as their instants do.
    if (!session || session.expiresAt <= ctx.now().toISOString())
      throw new ApiError(401, TEXTS.unauthenticated);
    request.driverId = session.driverId;
    request.tokenId = session.tokenId;
    ctx.lastSeen.saw(session.driverId, ctx.now());
  };
}

/**
 * Runs a driver's write in one transaction with a last look at the session: one ended while
 * the request arrived (a password change elsewhere, a logout, a reset) answers 401 and writes
 * nothing. The transaction takes the write lock first, so the look and the write are one step
 * also for other programs on the database. The write tells what it touched: the driver's own
 * lists always, and whatever `write` adds (the orders, other drivers). Only those drivers' kept
 * lists and sessions go, and the console hears of those orders and drivers.
 */
export function writeInSession<T>(
  ctx: Context,
  request: FastifyRequest,
  kind: ChangeKind,
  write: (tx: Db, touched: Touched) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    if (!(await sessionIsLive(tx, request.tokenId, ctx.now())))
      throw new ApiError(401, TEXTS.unauthenticated);
    return ctx.stamps.changeFor(
      kind,
      (touched) => {
        touched.driver(request.driverId);
        return write(tx, touched);
      },
      tx,
    );
  });
}

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { device_key?: unknown } }>(
    "/driver/logout",
    { config: { changesData: true } },
    async (request, reply) => {
      const subscription = parseSubscription(request.query.device_key, true);
      await writeInSession(ctx, request, "session", async (tx) => {
        await revokeToken(tx, request.tokenId, ctx.now());
        if (subscription) await forgetSubscription(tx, request.driverId, subscription.endpoint);
      });
      return reply.answer(200, { message: TEXTS.loggedOut });
    },
  );
}
