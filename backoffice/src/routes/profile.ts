/** The driver's own record: reading it, changing the names, e-mail and photo, the password. */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context";
import { ApiError, refuse, tooMany } from "../http/api_error";
import {
  Checks,
  requireEmail,
  requireName,
  requireNewPassword,
  requirePassword,
} from "../http/field_checks";
import { sendKeptAnswer } from "../http/compression";
import { readForm } from "../http/forms";
import { accountKey } from "../http/rate_limit";
import { imageKind } from "../infra/image_type";
import { hashPassword, verifyPassword } from "../infra/passwords";
import { emailTaken } from "../queries/accounts";
import { driverById, passwordHashOf, setPasswordHash, updateProfile } from "../queries/profile";
import type { UserRow } from "../queries/rows";
import { revokeOtherTokens } from "../queries/sessions";
import { TEXTS } from "../texts";
import { toJsonText } from "../views/json_text";
import { userJson } from "../views/users";
import { writeInSession } from "./session";

/** The driver of the request's session; gone since the session was looked at: 401. */
async function sessionDriver(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  // Looked up afresh at each call, so the answer after a profile update shows the record as just
  // written.
  const driver = await driverById(ctx.db, request.driverId);
  if (!driver) throw new ApiError(401, TEXTS.unauthenticated);
  return driver;
}

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  // The origin is part of the key because the user's JSON is built with media addresses made for
  // this request; two origins must not share one kept answer.
  app.get("/driver/user", async (request, reply) =>
    sendKeptAnswer(request, reply, ctx.answers, {
      key: `${request.driverId} user ${ctx.originOf(request)}`,
      stamp: () => ctx.stamps.forDriver(request.driverId),
      make: async () =>
        Buffer.from(
          toJsonText({
            message: TEXTS.userDetails,
            data: { user: userJson(await sessionDriver(ctx, request), ctx.mediaFor(request)) },
          }),
          "utf8",
        ),
    }),
  );

  app.post("/driver/profile-update", async (request, reply) => {
    const form = await readForm(request, ctx.photoMaxBytes);
    const checks = new Checks();
    const firstName = requireName(checks, "first_name", form.fields.first_name);
    const lastName = requireName(checks, "last_name", form.fields.last_name);
    const email = requireEmail(checks, "email", form.fields.email);
    // Looked at here to name it with the other fields; again as the change is written.
    if (!checks.has("email") && (await emailTaken(ctx.db, email, request.driverId)))
      checks.add("email", TEXTS.emailTaken);
    // Stays null when no file was sent, and `updateProfile` is then given a null photo.
    let photo: { bytes: Buffer; ext: string } | null = null;
    if (form.fileTooLarge) {
      checks.add("profile_photo", TEXTS.photoTooLarge(ctx.photoMaxBytes));
    } else if (form.file) {
      // The type is told from the bytes, and the stored extension follows from it, not from the
      // upload's name. A file sent under another field name is refused as `profile_photo` too.
      const kind = form.file.field === "profile_photo" ? imageKind(form.file.bytes) : null;
      if (kind === null) checks.add("profile_photo", TEXTS.photoNotImage);
      else photo = { bytes: form.file.bytes, ext: kind.ext };
    }
    checks.done();

    // The photo first, then the record; a photo the database does not take goes again.
    const staged = photo ? await ctx.photos.stage(photo.bytes, photo.ext) : null;
    let outcome: Awaited<ReturnType<typeof updateProfile>>;
    try {
      // `updateProfile` gives either "emailTaken" or an object whose `replaced` names the former
      // photo. The new photo is kept inside this transaction, so record and photo change together.
      outcome = await writeInSession(ctx, request, "profile", async (tx) => {
        const change = { firstName, lastName, email, photo: staged?.stored ?? null };
        const done = await updateProfile(tx, request.driverId, change);
        if (done !== "emailTaken" && staged !== null)
          await ctx.photos.keepIn(tx, staged, done.replaced);
        return done;
      });
    } catch (err) {
      // Covers a failed write and a session that ended while the form arrived: in both cases the
      // record does not point to the new file.
      await ctx.photos.unstage(staged);
      throw err;
    }
    // The address can be taken between the first look and the write. That outcome is returned, not
    // thrown, so the staged photo is taken back here as well.
    if (outcome === "emailTaken") {
      await ctx.photos.unstage(staged);
      throw refuse("email", TEXTS.emailTaken);
    }
    // Only after the commit: until then a rollback could leave the record still pointing to the
    // former photo.
    await ctx.photos.replaced(outcome.replaced);
    return reply.answer(200, {
      message: TEXTS.profileUpdated,
      data: { user: userJson(await sessionDriver(ctx, request), ctx.mediaFor(request)) },
    });
  });

  app.post("/driver/change-password", async (request, reply) => {
    const form = await readForm(request, 0);
    const checks = new Checks();
    const current = requirePassword(checks, "current_password", form.fields.current_password);
    const password = requireNewPassword(
      checks,
      form.fields.password,
      form.fields.password_confirmation,
    );
    // Malformed fields are refused before the guess below, so they neither count as an attempt nor
    // cost a password check.
    checks.done();
    // A stolen session must not make the current password guessable without limit.
    const account = accountKey(request.driverId, "");
    // The attempt is looked at by account and by IP address, and the password is compared inside
    // the callback. A `wait` above 0 is answered first, whatever `passed` says.
    const { wait, passed } = await ctx.passwordGuesses.check(
      account,
      request.ip,
      ctx.now().getTime(),
      async () => verifyPassword(current, await passwordHashOf(ctx.db, request.driverId)),
    );
    if (wait > 0) throw tooMany(wait, TEXTS.tooManyAttempts);
    // `checks` had passed its first `done()`, so the refusal just added is the only one, and the
    // second `done()` throws it in the same shape as other field errors.
    if (!passed) {
      checks.add("current_password", TEXTS.currentPasswordWrong);
      checks.done();
    }
    // Hashing is slow by design, so it is done before the transaction and does not hold the write
    // lock.
    const hash = await hashPassword(password);
    // The new hash and the end of the other sessions are one step: neither can take effect without
    // the other. The session making the request is spared through `request.tokenId`.
    await writeInSession(ctx, request, "session", async (tx) => {
      await setPasswordHash(tx, request.driverId, hash);
      // Whoever else holds a session of this driver signs in again, with the new password.
      await revokeOtherTokens(tx, request.driverId, request.tokenId, ctx.now());
    });
    return reply.answer(200, { message: TEXTS.passwordChanged });
  });
}
