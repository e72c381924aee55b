/**
 * The driver at the door: a stage move with its proof (a form, so it can carry a photo), a visit
 * that failed, a move taken back, and the photos of the driver's own orders. Each write is one
 * transaction with its history; a photo's file goes again when its write does not happen.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context";
import { notFound, refuse } from "../http/api_error";
import {
  failedVisitText,
  readBagCount,
  readFailedVisit,
  readPhoto,
  readRecipientName,
  readSignature,
  readStatus,
  type PhotoUpload,
} from "../http/door_fields";
import { Checks, passed } from "../http/field_checks";
import { readForm } from "../http/forms";
import { idempotent } from "../http/idempotency";
import { sendProofPhoto } from "../http/pictures";
import { tapTime } from "../http/tap_time";
import type { Db } from "../infra/db";
import { visitOf } from "../queries/door";
import { failVisit, isOwnOrder, STATUS_MOVES, takeBack, updateStatus } from "../queries/orders";
import { loadOrderViews } from "../queries/order_views";
import type { OrderRow } from "../queries/rows";
import { DOOR_TEXTS, TEXTS } from "../texts";
import { orderJson } from "../views/orders";
import { missingProofError, WRONG_STAGE } from "./stage_refusals";
import { idParams } from "./schemas";
import { writeInSession } from "./session";

/**
 * Each POST handler reads its form and gathers the field refusals in one `Checks`, so no write
 * starts before `done()` has let the fields through. The two writes that may carry a photo go
 * through `withPhoto`, which ties the file's fate to the transaction; the undo calls
 * `writeInSession` directly. A write comes back as an order row or as a word such as "notFound":
 * handlers turn the word into a refusal and the row into JSON through `shown`. The photo GET
 * writes nothing and checks whose order it is before it looks up the visit.
 */
type IdRequest = { Params: { id: string } };

/**
 * Both ids keep the pattern of `idParams`, 1 to 12 digits, so `Number()` on them in the handler is
 * exact.
 */
const visitParams = {
  type: "object",
  properties: {
    id: idParams.properties.id,
    visitId: idParams.properties.id,
  },
  required: ["id", "visitId"],
} as const;

/**
 * The undo form names the move, while `takeBack` and the undo texts take the stage: "picked_order"
 * is undone as "pick_up".
 */
const STAGE_OF_MOVE = { picked_order: "pick_up", delivered: "delivery" } as const;

export function doorRoutes(app: FastifyInstance, ctx: Context): void {
  const keyed = idempotent(ctx);
  const writeOptions = { schema: { params: idParams }, ...keyed };

  /** The order as the answers show it. */
  const shown = async (request: FastifyRequest, row: OrderRow) => {
    // Reads through `ctx.db`, not the write's transaction, so call it only once that has
    // committed. One row goes in, so at most one view comes out.
    const [view] = await loadOrderViews(ctx.db, [row]);
    return view === undefined ? undefined : orderJson(view, ctx.mediaFor(request));
  };

  /**
   * Writes the photo (when there is one), then the driver's write in its session; the file goes
   * again unless the write took it. A repeat under the same key never gets here: it waits for
   * this one's answer and is given it (http/idempotency.ts).
   */
  const withPhoto = async <T>(
    request: FastifyRequest,
    orderId: number,
    photo: PhotoUpload | null,
    write: (tx: Db, stored: string | null) => Promise<T>,
    took: (outcome: T) => boolean,
  ): Promise<T> => {
    // Staged before the transaction begins, so the write lock is not held while the file is
    // stored. It stands outside the `try`: when staging itself fails, there is no staged file to
    // take back.
    const staged = photo ? await ctx.proofs.stage(photo.bytes, photo.ext) : null;
    let outcome: T;
    try {
      // The order is the driver's own: no other driver's list shows it.
      outcome = await writeInSession(ctx, request, "stage", async (tx, touched) => {
        touched.order(orderId);
        const done = await write(tx, staged?.stored ?? null);
        // Kept in the same transaction as the move, so the two commit or roll back together. The
        // null says that no earlier photo is replaced, unlike in the profile update.
        if (staged !== null && took(done)) await ctx.proofs.keepIn(tx, staged, null);
        return done;
      });
    } catch (err) {
      // Reached for a failed write and also for the 401 of a session that ended meanwhile.
      // `staged` is null here when the request had no photo.
      await ctx.proofs.unstage(staged);
      throw err;
    }
    // A refusal such as "wrongStage" is returned, not thrown, so the `catch` does not see it and
    // the file has to go here.
    if (!took(outcome)) await ctx.proofs.unstage(staged);
    return outcome;
  };

  // The GET of the same address in orders.ts makes the same move with `NO_PROOF`; this one hands
  // over what the form holds.
  app.post<IdRequest>("/driver/orders/:id/update", writeOptions, async (request, reply) => {
    const form = await readForm(request, ctx.photoMaxBytes);
    const checks = new Checks();
    const status = readStatus(checks, form.fields.status);
    const photo = readPhoto(checks, form, ctx.photoMaxBytes);
    const recipientName = readRecipientName(checks, form.fields.recipient_name);
    const signature = readSignature(checks, form.fields.signature);
    const bagCount = readBagCount(checks, form.fields.bag_count);
    // A bag count belongs to the pick-up: status "delivered" with a readable bag count is refused
    // under `bag_count`, together with the other fields' refusals.
    if (status === "delivered" && bagCount !== null)
      checks.add("bag_count", DOOR_TEXTS.bagCountAtPickUp);
    checks.done();
    const move = passed(status);
    // One reading of the clock serves both the tap time and the write, however long the write
    // waits for its turn.
    const now = ctx.now();
    const when = tapTime(request, now);
    const id = Number(request.params.id);
    const row = await withPhoto(
      request,
      id,
      photo,
      (tx, stored) =>
        updateStatus(
          tx,
          request.driverId,
          id,
          STATUS_MOVES[move],
          when,
          ctx.timeZone,
          { photo: stored, recipientName, signature, bagCount },
          now,
        ),
      (outcome) => typeof outcome === "object" && !("missing" in outcome),
    );
    // The two words must be ruled out first: `in` throws a TypeError on a string, so `"missing" in
    // row` is only sound once an object is left.
    if (row === "notFound") throw notFound();
    if (row === "wrongStage") throw refuse("status", WRONG_STAGE[move]);
    if ("missing" in row) throw missingProofError(row.missing, row.stage);
    return reply.answer(200, {
      message: TEXTS.statusUpdated,
      data: { order: await shown(request, row) },
    });
  });

  app.post<IdRequest>("/driver/orders/:id/failed-visit", writeOptions, async (request, reply) => {
    const form = await readForm(request, ctx.photoMaxBytes);
    const checks = new Checks();
    const visit = readFailedVisit(checks, form.fields);
    const photo = readPhoto(checks, form, ctx.photoMaxBytes);
    checks.done();
    const failed = passed(visit);
    const now = ctx.now();
    const when = tapTime(request, now);
    const id = Number(request.params.id);
    const about = failedVisitText(failed);
    // Unlike the stage move, this write has no "missing" outcome, so an object always means the
    // visit was recorded and the photo is to be kept.
    const row = await withPhoto(
      request,
      id,
      photo,
      (tx, stored) =>
        failVisit(tx, request.driverId, id, { ...failed, photo: stored }, about, {
          when,
          now,
          timeZone: ctx.timeZone,
        }),
      (outcome) => typeof outcome === "object",
    );
    if (row === "notFound") throw notFound();
    if (row === "wrongStage") throw refuse("reason", DOOR_TEXTS.cannotFail);
    return reply.answer(200, {
      message: DOOR_TEXTS.failedVisitRecorded,
      data: { order: await shown(request, row) },
    });
  });

  app.post<IdRequest>("/driver/orders/:id/undo", writeOptions, async (request, reply) => {
    // Only the form's fields are used here, hence a file limit of 0 bytes.
    const form = await readForm(request, 0);
    const checks = new Checks();
    const status = readStatus(checks, form.fields.status);
    checks.done();
    const stage = STAGE_OF_MOVE[passed(status)];
    const id = Number(request.params.id);
    // With no photo to stage, the write needs none of `withPhoto`'s cleaning up.
    const row = await writeInSession(ctx, request, "stage", (tx, touched) => {
      touched.order(id);
      return takeBack(tx, request.driverId, id, stage, ctx.now());
    });
    // The default branch takes whatever is left as the order's row, so a new outcome word of
    // `takeBack` needs a case of its own here.
    switch (row) {
      case "notFound":
        throw notFound();
      case "nothingToUndo":
        throw refuse("status", DOOR_TEXTS.nothingToUndo(stage));
      case "tooLate":
        throw refuse("status", DOOR_TEXTS.undoTooLate(stage));
      case "changed":
        throw refuse("status", DOOR_TEXTS.undoAfterChange(stage));
      default:
        return reply.answer(200, {
          message: DOOR_TEXTS.undone(stage),
          data: { order: await shown(request, row) },
        });
    }
  });

  app.get<{ Params: { id: string; visitId: string } }>(
    "/driver/orders/:id/visits/:visitId/photo",
    { schema: { params: visitParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Only the driver whose order it is: another driver's, or a cancelled one, is not found.
      if (!(await isOwnOrder(ctx.db, request.driverId, id))) throw notFound();
      // The order's id goes along with the visit's because the check above vouches for the order
      // alone, not for the visit named in the path.
      const visit = await visitOf(ctx.db, id, Number(request.params.visitId));
      // A visit that is not found and one without a photo both arrive here as null and get the
      // same answer.
      return sendProofPhoto(reply, ctx.proofs, visit?.photo ?? null);
    },
  );
}
