/*
 * Serves the signed-in driver's own account: reading it, updating name, e-mail and photo, and
 * changing the password. Both writes read the form, gather problems in a Checks object and touch
 * the database only after its done() call. Handlers act on request.driverId and take no id from
 * the form, so the route must already have a driver set on the request. Photos are files in
 * ctx.photoDir; the user row keeps only a relative path.
 */
import { randomBytes } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { userJson } from "./answers";
import type { Context } from "./context";
import { readForm } from "./forms";
import { imageKind } from "./image_type";
import { hashPassword, verifyPassword } from "./passwords";
import type { UserRow } from "./rows";
import { TEXTS } from "./texts";
import { Checks, requireEmail, requireName, requireNewPassword } from "./validation";

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  const driver = (id: number) =>
    ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow;

  app.get("/driver/user", async (request, reply) =>
    reply.answer(200, {
      message: TEXTS.userDetails,
      data: { user: userJson(driver(request.driverId), ctx.mediaFor(request)) },
    }),
  );

  app.post("/driver/profile-update", async (request, reply) => {
    const form = await readForm(request, ctx.photoMaxBytes);
    const checks = new Checks();
    const firstName = requireName(checks, "first_name", form.fields.first_name);
    const lastName = requireName(checks, "last_name", form.fields.last_name);
    const email = requireEmail(checks, "email", form.fields.email);
    // Asked only when the address passed its own check. Leaving out the driver's own id lets them
    // save the form with their address unchanged.
    if (
      !checks.has("email") &&
      ctx.db
        .prepare(
          "SELECT 1 FROM users WHERE role = 'driver' AND lower(email) = lower(?) AND id <> ?",
        )
        .get(email, request.driverId) !== undefined
    ) {
      checks.add("email", TEXTS.emailTaken);
    }
    let photo: { bytes: Buffer; ext: string } | null = null;
    if (form.fileTooLarge) {
      checks.add("profile_photo", TEXTS.photoTooLarge(ctx.photoMaxBytes));
    } else if (form.file) {
      // A file sent under another field name is refused just like one whose bytes are no known
      // image.
      const kind = form.file.field === "profile_photo" ? imageKind(form.file.bytes) : null;
      if (kind === null) checks.add("profile_photo", TEXTS.photoNotImage);
      else photo = { bytes: form.file.bytes, ext: kind.ext };
    }
    checks.done();

    const before = driver(request.driverId);
    // With no new upload the stored path is written back unchanged.
    let stored = before.photo;
    if (photo) {
      // A random name avoids clashes between uploads, and the extension comes from the detected
      // image kind, not from the client.
      const name = `${randomBytes(16).toString("hex")}.${photo.ext}`;
      // Written before the row is updated, so the row does not point to a file that is still
      // missing.
      await writeFile(join(ctx.photoDir, name), photo.bytes, { mode: 0o644 });
      stored = `photos/${name}`;
    }
    ctx.db
      .prepare("UPDATE users SET first_name = ?, last_name = ?, email = ?, photo = ? WHERE id = ?")
      .run(firstName, lastName, email, stored, request.driverId);
    // The old file goes only after the row names the new one. Paths outside photos/ are left
    // alone, and a failed delete does not fail the request. For example, photos/ab.png is removed
    // as ab.png in photoDir.
    if (photo && before.photo?.startsWith("photos/")) {
      await unlink(join(ctx.photoDir, before.photo.slice("photos/".length))).catch(() => undefined);
    }
    return reply.answer(200, {
      message: TEXTS.profileUpdated,
      data: { user: userJson(driver(request.driverId), ctx.mediaFor(request)) },
    });
  });

  app.post("/driver/change-password", async (request, reply) => {
    const form = await readForm(request, 0);
    const checks = new Checks();
    const current = form.fields.current_password;
    if (current === undefined || current === "")
      checks.add("current_password", "The current password field is required.");
    const password = requireNewPassword(
      checks,
      form.fields.password,
      form.fields.password_confirmation,
    );
    checks.done();
    // Runs after the first done(), so the costly hash check is reached only with complete input; a
    // wrong password then needs its own done() to stop the update.
    if (!(await verifyPassword(current ?? "", driver(request.driverId).password_hash))) {
      checks.add("current_password", TEXTS.currentPasswordWrong);
      checks.done();
    }
    ctx.db
      .prepare("UPDATE users SET password_hash = ? WHERE id = ?")
      .run(await hashPassword(password), request.driverId);
    return reply.answer(200, { message: TEXTS.passwordChanged });
  });
}
