/** Signing in and signing up: the routes without a session. */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context";
import { refuse, tooMany, validationError } from "../http/api_error";
import {
  Checks,
  LIMITS,
  requireEmail,
  requireMobile,
  requireName,
  requireNewPassword,
} from "../http/field_checks";
import { accountKey } from "../http/rate_limit";
import { hashPassword, verifyPassword } from "../infra/passwords";
import { parseSubscription } from "../infra/push";
import {
  createRegistration,
  emailTaken,
  findDriverByContact,
  mobileTaken,
} from "../queries/accounts";
import { issueToken } from "../queries/sessions";
import { saveSubscription, subscriptionOwner } from "../queries/subscriptions";
import { TEXTS } from "../texts";
import { userJson } from "../views/users";
import { nonBlankTextUpTo, nonEmptyText, objectBody } from "./schemas";

const loginBody = {
  type: "object",
  // No driver signs in with a contact longer than the longest e-mail address: such a contact is
  // refused before anything is counted or kept for it.
  properties: {
    contact: nonBlankTextUpTo("contact", Math.max(LIMITS.email, LIMITS.mobile)),
    password: nonEmptyText("password"),
  },
  required: ["contact", "password"],
} as const;

/**
 * The schema does not describe device_key, so it is unknown here and parseSubscription judges its
 * shape.
 */
interface LoginBody {
  contact: string;
  password: string;
  device_key?: unknown;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: LoginBody }>(
    "/driver/login",
    { schema: { body: loginBody } },
    async (request, reply) => {
      const { contact, password } = request.body;
      // One count per account, whichever of its contacts was typed; unknown contacts by their text.
      const driver = await findDriverByContact(ctx.db, contact);
      const account = accountKey(driver?.id ?? null, contact);
      const { wait, passed } = await ctx.passwordGuesses.check(
        account,
        request.ip,
        ctx.now().getTime(),
        async () =>
          (await verifyPassword(password, driver?.password_hash ?? null)) &&
          driver?.is_active === 1,
      );
      if (wait > 0) throw tooMany(wait, TEXTS.tooManyAttempts);
      // Told whatever the password (the check counted it as a failure): the answer confirms no
      // password.
      if (driver && driver.is_active !== 1) throw refuse("contact", TEXTS.deactivated);
      if (!driver || !passed) throw refuse("contact", TEXTS.badCredentials);
      if (driver.status !== "active") throw refuse("contact", TEXTS.underReview);

      const now = ctx.now();
      const subscription = parseSubscription(request.body.device_key, ctx.allowHttpPushEndpoints);
      // A sign-in touches the driver, and the driver whose phone's endpoint it takes over.
      const { token, expiresAt } = await ctx.db.transaction((tx) =>
        ctx.stamps.changeFor(
          "session",
          async (touched) => {
            touched.driver(driver.id);
            if (subscription) {
              touched.driver(await subscriptionOwner(tx, subscription.endpoint));
              await saveSubscription(tx, driver.id, subscription, now);
            }
            return issueToken(tx, driver.id, now, ctx.tokenTtlMs);
          },
          tx,
        ),
      );
      return reply.answer(200, {
        message: TEXTS.loggedIn,
        data: {
          user: userJson(driver, ctx.mediaFor(request)),
          access: { auth_type: "Bearer", token, expires_at: expiresAt },
        },
      });
    },
  );

  // Counted before the body is looked at: every sign-up costs a password hash and a row.
  const registrationLimit = async (request: FastifyRequest): Promise<void> => {
    const wait = await ctx.registrations.take(request.ip, ctx.now().getTime());
    if (wait > 0) throw tooMany(wait, TEXTS.tooManyRegistrations);
  };

  app.post<{ Body: Record<string, unknown> }>(
    "/driver/register",
    { schema: { body: objectBody }, preValidation: registrationLimit },
    async (request, reply) => {
      const body = request.body;
      const checks = new Checks();
      const firstName = requireName(checks, "first_name", body.first_name);
      const lastName = requireName(checks, "last_name", body.last_name);
      const email = requireEmail(checks, "email", body.email);
      const mobile = requireMobile(checks, "mobile", body.mobile);
      const password = requireNewPassword(checks, body.password, body.password_confirmation);
      if (!checks.has("email") && (await emailTaken(ctx.db, email)))
        checks.add("email", TEXTS.emailTaken);
      if (!checks.has("mobile") && (await mobileTaken(ctx.db, mobile)))
        checks.add("mobile", TEXTS.mobileTaken);
      checks.done();
      const passwordHash = await hashPassword(password);
      // A sign-up is in no list but the console's drivers. A refusal by the unique index is an
      // answer (its statement undone alone), not a transaction to roll back.
      const stored = await ctx.db.transaction((tx) =>
        ctx.stamps.changeFor(
          "account",
          async (touched) => {
            const made = await createRegistration(
              tx,
              { firstName, lastName, email, mobile, passwordHash },
              ctx.now(),
            );
            if ("id" in made) touched.driver(made.id);
            return made;
          },
          tx,
        ),
      );
      if ("taken" in stored)
        throw validationError({
          [stored.taken]: [stored.taken === "email" ? TEXTS.emailTaken : TEXTS.mobileTaken],
        });
      return reply.answer(201, { message: TEXTS.registered, data: stored });
    },
  );
}
