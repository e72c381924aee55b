import { randomBytes } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
/** The driver's own record: reading it, changing the names, e-mail and photo, the password. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";
import { tooMany } from "../http/api_error";
import {
  Checks,
  requireEmail,
  requireName,
  requireNewPassword,
  requirePassword,
} from "../http/field_checks";
import { readForm } from "../http/forms";
import { accountKey } from "../http/rate_limit";
import { imageKind } from "../infra/image_type";
import { hashPassword, verifyPassword } from "../infra/passwords";
import { emailTaken } from "../queries/accounts";
import { driverById, passwordHashOf, setPasswordHash, updateProfile } from "../queries/profile";
import { revokeOtherTokens } from "../queries/sessions";
import { TEXTS } from "../texts";
import { userJson } from "../views/users";

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/driver/user", async (request, reply) =>
    reply.answer(200, {
      message: TEXTS.userDetails,
      data: { user: userJson(driverById(ctx.db, request.driverId), ctx.mediaFor(request)) },
    }),
  );

  app.post("/driver/profile-update", async (request, reply) => {
    const form = await readForm(request, ctx.photoMaxBytes);
    const checks = new Checks();
    const firstName = requireName(checks, "first_name", form.fields.first_name);
    const lastName = requireName(checks, "last_name", form.fields.last_name);
    const email = requireEmail(checks, "email", form.fields.email);
    if (!checks.has("email") && emailTaken(ctx.db, email, request.driverId))
      checks.add("email", TEXTS.emailTaken);
    let photo: { bytes: Buffer; ext: string } | null = null;
    if (form.fileTooLarge) {
      checks.add("profile_photo", TEXTS.photoTooLarge(ctx.photoMaxBytes));
    } else if (form.file) {
      const kind = form.file.field === "profile_photo" ? imageKind(form.file.bytes) : null;
      if (kind === null) checks.add("profile_photo", TEXTS.photoNotImage);
      else photo = { bytes: form.file.bytes, ext: kind.ext };
    }
    checks.done();

    const before = driverById(ctx.db, request.driverId).photo;
    let stored = before;
    if (photo) {
      const name = `${randomBytes(16).toString("hex")}.${photo.ext}`;
      await writeFile(join(ctx.photoDir, name), photo.bytes, { mode: 0o644 });
      stored = `photos/${name}`;
    }
    updateProfile(ctx.db, request.driverId, { firstName, lastName, email, photo: stored });
    if (photo && before?.startsWith("photos/")) {
      await unlink(join(ctx.photoDir, before.slice("photos/".length))).catch(() => undefined);
    }
    return reply.answer(200, {
      message: TEXTS.profileUpdated,
      data: { user: userJson(driverById(ctx.db, request.driverId), ctx.mediaFor(request)) },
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
    checks.done();
    // A stolen session must not make the current password guessable without limit.
    const account = accountKey(request.driverId, "");
    const wait = ctx.passwordGuesses.take(account, request.ip, ctx.now().getTime());
    if (wait > 0) throw tooMany(wait, TEXTS.tooManyAttempts);
    if (!(await verifyPassword(current, passwordHashOf(ctx.db, request.driverId)))) {
      checks.add("current_password", TEXTS.currentPasswordWrong);
      checks.done();
    }
    ctx.passwordGuesses.passed(account, request.ip);
    setPasswordHash(ctx.db, request.driverId, await hashPassword(password));
    // Whoever else holds a session of this driver signs in again, with the new password.
    revokeOtherTokens(ctx.db, request.driverId, request.tokenId, ctx.now());
    return reply.answer(200, { message: TEXTS.passwordChanged });
  });
}
