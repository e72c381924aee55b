/** Making, offering, giving to another driver and cancelling orders; each offer pushes. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { ApiError, notFound, refuse } from "../../http/api_error";
import { Checks } from "../../http/field_checks";
import {
  cancelOrder,
  createDispatchOrder,
  offerAgain,
  reassignOrder,
  type OrderRefusal,
} from "../../queries/dispatch_orders";
import { partiesOf } from "../../queries/orders";
import { CONSOLE_TEXTS } from "../../texts";
import { assignPush, offerPush, takenAwayPush } from "../../views/pushes";
import { idParams, objectBody } from "../schemas";
import { dispatcherOf, touchingOrder, writeAsDispatcher } from "./guard";
import { chosenDrivers, readNewOrder } from "./order_form";

/**
 * Turns a refusal from reassigning, cancelling or offering again into an error that it returns, so
 * the caller has to throw it. Creating an order does not come through here: its one refusal,
 * "phoneTaken", is handled in that route.
 */
export function refused(outcome: OrderRefusal): ApiError {
  switch (outcome) {
    case "notFound":
      return notFound();
    case "closed":
      return new ApiError(409, CONSOLE_TEXTS.orderClosed);
    case "pickedUp":
      return new ApiError(409, CONSOLE_TEXTS.orderPickedUp);
    // The only refusal tied to a field, since choosing another driver cures it; the two 409s are
    // about the state the order is in.
    case "sameDriver":
      return refuse("driver_id", CONSOLE_TEXTS.sameDriver);
  }
}

type IdRequest = { Params: { id: string }; Body: Record<string, unknown> };
/**
 * Shared by the three routes that change an existing order; Fastify applies it before the handler
 * runs.
 */
const changeSchema = { schema: { params: idParams, body: objectBody } };

/**
 * Each route writes first, throws if the write was refused, and only then pushes, so no driver
 * hears of a change that was not stored.
 */
export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  /** Pushes to each driver once the change is stored; how many phones took them. */
  const pushAll = async (pushes: Array<Promise<number>>) =>
    (await Promise.all(pushes)).reduce((a, b) => a + b, 0);

  app.post<{ Body: Record<string, unknown> }>(
    "/orders",
    { schema: { body: objectBody } },
    async (request, reply) => {
      // Throws when any field fails, before a transaction is opened. Its lookups run on ctx.db,
      // outside the write below.
      const order = await readNewOrder(ctx, request.body);
      const made = await writeAsDispatcher(ctx, request, "order", async (tx, touched) => {
        const outcome = await createDispatchOrder(
          tx,
          order,
          dispatcherOf(request).email,
          ctx.now(),
        );
        // Only a made order has an id to mark. Its parties are read through tx, because the new
        // rows are not visible outside the transaction until it commits.
        if (outcome !== "phoneTaken")
          touched.order(outcome.orderId).driver(...(await partiesOf(tx, outcome.orderId)));
        return outcome;
      });
      // The form has already looked this mobile up, but another request can take it before the
      // transaction runs, so the same field can still be refused here.
      if (made === "phoneTaken") throw refuse("mobile", CONSOLE_TEXTS.phoneTaken);
      const { orderId, orderCode } = made;
      const send = order.send;
      // Counts phones, not drivers: an offer to three drivers that reaches 2, 0 and 1 phones gives
      // 3.
      const phones =
        "assign" in send
          ? await ctx.push.reach(send.assign.id, assignPush(orderId, orderCode))
          : await pushAll(
              send.offer.map((d) => ctx.push.reach(d.id, offerPush(orderId, orderCode))),
            );
      const to =
        "assign" in send
          ? CONSOLE_TEXTS.assignedTo(send.assign.name)
          : CONSOLE_TEXTS.offeredTo(send.offer.length);
      return reply.answer(201, {
        message: CONSOLE_TEXTS.created(orderCode, to, phones),
        data: { order: { id: orderId, code: orderCode }, phones },
      });
    },
  );

  app.post<IdRequest>("/orders/:id/reassign", changeSchema, async (request, reply) => {
    const checks = new Checks();
    // The single id is wrapped in a list to share the drivers' check. A missing driver_id becomes
    // [undefined], which is refused as no driver chosen; all is false, so this route can never
    // pick every driver.
    const [driver] = await chosenDrivers(ctx, checks, "driver_id", [request.body.driver_id], false);
    checks.done();
    // chosenDrivers returns an empty list here only after adding a message, so done() has thrown
    // by then; this check narrows the type.
    if (!driver) throw refuse("driver_id", CONSOLE_TEXTS.noDrivers);
    const orderId = Number(request.params.id);
    const outcome = await writeAsDispatcher(ctx, request, "order", (tx, touched) =>
      touchingOrder(tx, touched, orderId, (tx) =>
        reassignOrder(tx, orderId, driver, dispatcherOf(request).email, ctx.now()),
      ),
    );
    // A string is a refusal; success is an object carrying heldBy and orderCode.
    if (typeof outcome === "string") throw refused(outcome);
    // Null means there is no previous driver to tell. This push is not awaited and its phones are
    // not counted in the answer.
    if (outcome.heldBy !== null)
      ctx.push.sendToDriver(
        outcome.heldBy,
        takenAwayPush("order_reassigned", orderId, outcome.orderCode),
      );
    const phones = await ctx.push.reach(driver.id, assignPush(orderId, outcome.orderCode));
    return reply.answer(200, {
      message: CONSOLE_TEXTS.reassigned(outcome.orderCode, driver.name, phones),
      data: { phones },
    });
  });

  app.post<IdRequest>("/orders/:id/cancel", changeSchema, async (request, reply) => {
    const orderId = Number(request.params.id);
    const outcome = await writeAsDispatcher(ctx, request, "order", (tx, touched) =>
      touchingOrder(tx, touched, orderId, (tx) =>
        cancelOrder(tx, orderId, dispatcherOf(request).email, ctx.now()),
      ),
    );
    if (typeof outcome === "string") throw refused(outcome);
    // The only push a cancellation sends, so the answer carries no phone count.
    if (outcome.heldBy !== null)
      ctx.push.sendToDriver(
        outcome.heldBy,
        takenAwayPush("order_cancelled", orderId, outcome.orderCode),
      );
    return reply.answer(200, { message: CONSOLE_TEXTS.cancelled(outcome.orderCode), data: null });
  });

  app.post<IdRequest>("/orders/:id/offer", changeSchema, async (request, reply) => {
    const checks = new Checks();
    // With all_drivers exactly true the ids are ignored. Otherwise repeats collapse, so [4, 4, 7]
    // gives two drivers, and one inactive id refuses the whole list.
    const drivers = await chosenDrivers(
      ctx,
      checks,
      "driver_ids",
      request.body.driver_ids,
      request.body.all_drivers,
    );
    checks.done();
    const orderId = Number(request.params.id);
    const outcome = await writeAsDispatcher(ctx, request, "order", (tx, touched) =>
      touchingOrder(tx, touched, orderId, (tx) =>
        offerAgain(tx, orderId, drivers, dispatcherOf(request).email, ctx.now()),
      ),
    );
    if (typeof outcome === "string") throw refused(outcome);
    // The driver who had accepted it lost it, even when it is offered to them again: told before
    // the offers go.
    if (outcome.heldBy !== null)
      ctx.push.sendToDriver(
        outcome.heldBy,
        takenAwayPush("order_offered_again", orderId, outcome.orderCode),
      );
    const phones = await pushAll(
      drivers.map((d) => ctx.push.reach(d.id, offerPush(orderId, outcome.orderCode))),
    );
    // Drivers and phones are separate figures: two drivers with no phone reached still count as
    // two offered.
    return reply.answer(200, {
      message: CONSOLE_TEXTS.offeredAgain(outcome.orderCode, drivers.length, phones),
      data: { phones },
    });
  });
}
