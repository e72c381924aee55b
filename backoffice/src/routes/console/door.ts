/**
 * The door as the dispatcher sees and sets it: what an order's pick-up and delivery need, the
 * laundry's default for new orders, every visit with its proof (photos only through this
 * session), and a new slot for a visit that failed, pushed to the driver.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { ApiError, notFound, refuse } from "../../http/api_error";
import { readRequirements } from "../../http/door_fields";
import { Checks, passed } from "../../http/field_checks";
import { sendProofPhoto } from "../../http/pictures";
import { loadDoorViews, openFailedVisits, visitOf } from "../../queries/door";
import {
  defaultRequirements,
  requirementsText,
  setDefaultRequirements,
} from "../../queries/door_requirements";
import { changeRequirements, orderRow } from "../../queries/dispatch_orders";
import { partiesOf } from "../../queries/orders";
import { recordEvent } from "../../queries/order_events";
import { CONSOLE_TEXTS } from "../../texts";
import { consoleVisitJson } from "../../views/door";
import { reschedulePush } from "../../views/pushes";
import { idParams, objectBody } from "../schemas";
import { dispatcherOf, touchingOrder, writeAsDispatcher } from "./guard";
import { changeOrder } from "./order_change";
import { refused } from "./orders";

type IdRequest = { Params: { id: string }; Body: Record<string, unknown> };
const changeSchema = { schema: { params: idParams, body: objectBody } };

/**
 * Both ids follow the rule that idParams sets for an order's id.
 */
const visitParams = {
  type: "object",
  properties: { id: idParams.properties.id, visitId: idParams.properties.id },
  required: ["id", "visitId"],
} as const;

/**
 * The body's names for the slots, which are also the names changeOrder takes.
 */
const PICK_FIELDS = ["pick_date", "pick_hour"];
const DELIVERY_FIELDS = ["delivery_date", "delivery_hour"];

export function consoleDoorRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string } }>(
    "/orders/:id/door",
    { schema: { params: idParams } },
    async (request, reply) => {
      const order = await orderRow(ctx.db, Number(request.params.id));
      if (!order) throw notFound();
      // loadDoorViews takes a list of orders and answers by order id, so the one order goes in as
      // a list of one.
      const door = (await loadDoorViews(ctx.db, [order])).get(order.id);
      // Without a view the order still gets an answer: no visits, no failed visit and nothing to
      // undo.
      return reply.answer(200, {
        message: CONSOLE_TEXTS.door,
        data: {
          requirements: door?.requirements,
          visits: (door?.visits ?? []).map(consoleVisitJson),
          failed_visit: door?.openFailed ? consoleVisitJson(door.openFailed) : null,
          undo_until: door?.undoUntil ?? null,
        },
      });
    },
  );

  app.get<{ Params: { id: string; visitId: string } }>(
    "/orders/:id/visits/:visitId/photo",
    { schema: { params: visitParams } },
    async (request, reply) => {
      // The visit is asked for by its order's id and its own together, not by its own alone.
      const visit = await visitOf(
        ctx.db,
        Number(request.params.id),
        Number(request.params.visitId),
      );
      // An unknown visit and a visit without a photo both arrive as null, so they get the same
      // answer.
      return sendProofPhoto(reply, ctx.proofs, visit?.photo ?? null);
    },
  );

  app.post<IdRequest>("/orders/:id/requirements", changeSchema, async (request, reply) => {
    const checks = new Checks();
    const requirements = readRequirements(checks, "requirements", request.body.requirements);
    checks.done();
    // Has to come after done(): a refused field has thrown by then, so there is a value to take
    // out.
    const wanted = passed(requirements);
    const orderId = Number(request.params.id);
    // changeRequirements gets the requirements both as values and as their text, with the
    // dispatcher's e-mail address as the one who made the change. touchingOrder wraps it so that
    // the order is told as touched.
    const outcome = await writeAsDispatcher(ctx, request, "order", (tx, touched) =>
      touchingOrder(tx, touched, orderId, (tx) =>
        changeRequirements(
          tx,
          orderId,
          wanted,
          requirementsText(wanted),
          dispatcherOf(request).email,
          ctx.now(),
        ),
      ),
    );
    // A string is the reason the change was refused, an object the changed order. It is turned
    // into an error here, once the write has returned.
    if (typeof outcome === "string") throw refused(outcome);
    return reply.answer(200, {
      message: CONSOLE_TEXTS.requirementsSaved(outcome.orderCode),
      data: { requirements: wanted },
    });
  });

  // Finds the failed visit, has changeOrder move the slot and records the event, all in one write;
  // the drivers are pushed to afterwards.
  app.post<IdRequest>("/orders/:id/reschedule", changeSchema, async (request, reply) => {
    const id = Number(request.params.id);
    const body = request.body;
    const actor = dispatcherOf(request).email;
    const { change, about } = await writeAsDispatcher(
      ctx,
      request,
      "order",
      async (tx, touched) => {
        if (!(await orderRow(tx, id))) throw notFound();
        // The drivers concerned are noted here and again after the change, so that one who stops
        // being concerned is told as well as one who starts to be.
        touched.order(id).driver(...(await partiesOf(tx, id)));
        const failed = (await openFailedVisits(tx, [id])).get(id);
        // Looked up inside the write, so the decision rests on the visits as this transaction sees
        // them, not on what the dispatcher's page showed.
        if (failed === undefined) throw new ApiError(409, CONSOLE_TEXTS.notFailed);
        // A failed pick-up gets a new pick-up slot (and may move its delivery with it); a failed
        // delivery a new delivery slot, its pick-up being done.
        const stage = failed.stage === "pick_up" ? "pick" : "delivery";
        // Three spellings meet here: the visit's stage "pick_up" gives "pick" for the body's
        // fields (pick_date) and "pick-up" for the texts.
        const named = stage === "pick" ? "pick-up" : "delivery";
        // One of the two is enough to go on, so a dispatcher may move just the hour. With neither,
        // the refusal is put on the date.
        if (body[`${stage}_date`] === undefined && body[`${stage}_hour`] === undefined)
          throw refuse(`${stage}_date`, CONSOLE_TEXTS.slotNeeded(named));
        const fields = stage === "pick" ? [...PICK_FIELDS, ...DELIVERY_FIELDS] : DELIVERY_FIELDS;
        // Only the slot fields that were sent reach changeOrder. For a failed delivery, a body
        // with pick_date, delivery_hour and an address comes down to delivery_hour alone; the rest
        // is dropped without a refusal.
        const slots = Object.fromEntries(
          fields.filter((f) => body[f] !== undefined).map((f) => [f, body[f]]),
        );
        // The change form's own change: the same checks, history and kept lists.
        const change = await changeOrder(ctx, tx, id, slots, actor);
        // Sending a slot is not enough, it must differ from the old one: a failed pick-up whose
        // delivery alone moved is refused too. Throwing inside the write keeps what changeOrder
        // did from being stored.
        if (!change.changes.some((c) => c.field === failed.stage))
          throw refuse(`${stage}_date`, CONSOLE_TEXTS.slotUnchanged(named));
        // Names the new slots, joined by semicolons when both moved. The same text goes into the
        // order's history and to the drivers' phones. Since only slot fields were passed on, what
        // is not a pick-up is a delivery.
        const about = change.changes
          .map((c) =>
            CONSOLE_TEXTS.slotText(c.field === "pick_up" ? "pick-up" : "delivery", c.after),
          )
          .join("; ");
        await recordEvent(tx, id, ctx.now(), actor, "rescheduled", about);
        touched.driver(...(await partiesOf(tx, id)));
        return { change, about };
      },
    );
    const fields = change.changes.map((c) => c.field);
    const code = change.order.order_code;
    // Sent after the write has finished, so no driver hears of a slot that was refused, and no
    // transaction waits on a push. The drivers are reached at the same time and their phones added
    // up: two phones and one give 3, and no drivers give 0.
    const phones = (
      await Promise.all(
        change.drivers.map((d) => ctx.push.reach(d, reschedulePush(id, code, fields, about))),
      )
    ).reduce((sum, n) => sum + n, 0);
    return reply.answer(200, {
      message: CONSOLE_TEXTS.rescheduled(code, phones),
      data: { changes: change.changes, phones },
    });
  });

  // Read from the database at each request, so a default saved below shows at the next look.
  app.get("/settings", async (_request, reply) =>
    reply.answer(200, {
      message: CONSOLE_TEXTS.settings,
      data: { door_requirements: await defaultRequirements(ctx.db) },
    }),
  );

  app.post<{ Body: Record<string, unknown> }>(
    "/settings",
    { schema: { body: objectBody } },
    async (request, reply) => {
      const checks = new Checks();
      // The field's name is given so that a refusal points at door_requirements, where an order's
      // own form says requirements.
      const wanted = readRequirements(checks, "door_requirements", request.body.door_requirements);
      checks.done();
      const saved = passed(wanted);
      // The default belongs to no one order, so none is touched and the write is told as
      // "anything", where an order's own requirements are told as "order".
      await writeAsDispatcher(ctx, request, "anything", (tx) => setDefaultRequirements(tx, saved));
      return reply.answer(200, {
        message: CONSOLE_TEXTS.defaultSaved,
        data: { door_requirements: saved },
      });
    },
  );
}
