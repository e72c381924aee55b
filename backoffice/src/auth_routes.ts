/*
 * Signs drivers in, up and out over HTTP, and guards the routes that need a session. A sign-up
 * stores a pending account and returns no token; a sign-in checks the password and issues one. On
 * later requests the hook from `authenticate` finds the session by the token's hash and puts the
 * driver and token ids on the request. Logout reads those ids, so `sessionRoutes` must be
 * registered where that hook runs.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, refuse, tooMany, validationError } from "./api_error";
import { userJson } from "./answers";
import {
  createRegistration,
  emailTaken,
  findDriverByContact,
  findSession,
  issueToken,
  mobileTaken,
  revokeToken,
} from "./auth_queries";
import type { Context } from "./context";
import { requireObjectBody } from "./forms";
import { hashPassword, verifyPassword } from "./passwords";
import { accountKey } from "./rate_limit";
import { forgetSubscription, parseSubscription, saveSubscription } from "./push";
import { TEXTS } from "./texts";
import { tokenHash } from "./tokens";
import {
  Checks,
  requireEmail,
  requireMobile,
  requireName,
  requireNewPassword,
  requirePassword,
  requireText,
} from "./validation";

/** The bearer token of the request, or null. */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  // The scheme is case-sensitive and followed by exactly one space; "Bearer abc" yields null
  // because a token needs 20 to 200 characters.
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m?.[1] ?? null;
}

/** onRequest hook of the driver routes: a live session, or 401 before anything else is read. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearer(request);
    const hash = token === null ? null : tokenHash(token);
    // `findSession` leaves expiry unchecked and its result may be kept between requests, so expiry
    // is compared here each time; a session expiring at this very instant is already refused.
    const session = hash === null ? null : ctx.sessions.get(hash, () => findSession(ctx.db, hash));
    // ISO 8601 texts in UTC compare as their instants do.
    if (!session || session.expiresAt <= ctx.now().toISOString())
      throw new ApiError(401, TEXTS.unauthenticated);
    request.driverId = session.driverId;
    request.tokenId = session.tokenId;
  };
}

export function publicAuthRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/driver/login", async (request, reply) => {
    const body = requireObjectBody(request.body);
    const checks = new Checks();
    const contact = requireText(checks, "contact", body.contact);
    const password = requirePassword(checks, "password", body.password);
    checks.done();

    // One count per account, whichever of its contacts was typed; unknown contacts by their text.
    const driver = findDriverByContact(ctx.db, contact);
    const account = accountKey(driver?.id ?? null, contact);
    // Taken before the password is verified, so an account or address over its limit is turned
    // away without that work.
    const wait = ctx.passwordGuesses.take(account, request.ip, ctx.now().getTime());
    if (wait > 0) throw tooMany(wait, TEXTS.tooManyAttempts);
    const ok = await verifyPassword(password, driver?.password_hash ?? null);
    // An unknown contact, a wrong password and a deactivated account get the same answer, so it
    // doesn't reveal which contacts exist.
    if (!driver || !ok || driver.is_active !== 1) throw refuse("contact", TEXTS.badCredentials);
    ctx.passwordGuesses.passed(account, request.ip);
    // Comes after the password check, so only someone who knows the password learns that the
    // account is under review.
    if (driver.status !== "active") throw refuse("contact", TEXTS.underReview);

    const now = ctx.now();
    const { token, expiresAt } = issueToken(ctx.db, driver.id, now, ctx.tokenTtlMs);
    const subscription = parseSubscription(body.device_key, ctx.allowHttpPushEndpoints);
    // Push is optional: without a usable `device_key` the sign-in still succeeds.
    if (subscription) saveSubscription(ctx.db, driver.id, subscription, now);
    return reply.answer(200, {
      message: TEXTS.loggedIn,
      data: {
        user: userJson(driver, ctx.mediaFor(request)),
        access: { auth_type: "Bearer", token, expires_at: expiresAt },
      },
    });
  });

  app.post("/driver/register", async (request, reply) => {
    // Counted before the body is read, so sign-ups refused for bad fields use up the limit too.
    const wait = ctx.registrations.take(request.ip, ctx.now().getTime());
    if (wait > 0) throw tooMany(wait, TEXTS.tooManyRegistrations);
    const body = requireObjectBody(request.body);
    const checks = new Checks();
    const firstName = requireName(checks, "first_name", body.first_name);
    const lastName = requireName(checks, "last_name", body.last_name);
    const email = requireEmail(checks, "email", body.email);
    const mobile = requireMobile(checks, "mobile", body.mobile);
    const password = requireNewPassword(checks, body.password, body.password_confirmation);
    // Looked up only when the field has no refusal yet; adding to `checks` lets one answer name
    // every refused field.
    if (!checks.has("email") && emailTaken(ctx.db, email)) checks.add("email", TEXTS.emailTaken);
    if (!checks.has("mobile") && mobileTaken(ctx.db, mobile))
      checks.add("mobile", TEXTS.mobileTaken);
    checks.done();
    const stored = createRegistration(
      ctx.db,
      { firstName, lastName, email, mobile, passwordHash: await hashPassword(password) },
      ctx.now(),
    );
    // Hashing is awaited after the lookups above, so another sign-up can take the address
    // meanwhile; the insert then returns, say, `{ taken: "mobile" }`, answered as a refusal of
    // `mobile`.
    if ("taken" in stored)
      throw validationError({
        [stored.taken]: [stored.taken === "email" ? TEXTS.emailTaken : TEXTS.mobileTaken],
      });
    return reply.answer(201, { message: TEXTS.registered, data: stored });
  });
}

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { device_key?: unknown } }>(
    "/driver/logout",
    { config: { changesData: true } },
    async (request, reply) => {
      revokeToken(ctx.db, request.tokenId, ctx.now());
      // Passes true whatever the server's setting, so a plain-HTTP subscription can still be
      // removed after that setting is turned off.
      const subscription = parseSubscription(request.query.device_key, true);
      if (subscription) forgetSubscription(ctx.db, request.driverId, subscription.endpoint);
      return reply.answer(200, { message: TEXTS.loggedOut });
    },
  );
}
