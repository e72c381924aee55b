import type { FastifyInstance, FastifyRequest } from "fastify";
import { refuse } from "./api_error";
import { historyOrderJson, orderJson, STATUS_LIST } from "./answers";
import { dayIn } from "./calendar";
import type { Context } from "./context";
import {
  acceptedOrders,
  answerOffer,
  offeredOrders,
  orderHistory,
  thisWeeksDeliveries,
  todaysJobs,
  todaysPending,
  updateStatus,
  STATUS_MOVES,
  type StatusMove,
} from "./order_queries";
import { loadOrderViews } from "./order_views";
import { pathId, queryText } from "./request_values";
import type { OrderRow } from "./rows";
import { TEXTS } from "./texts";

/** isAccept "1" accepts and "0" declines; anything else is refused. */
function acceptChoice(value: unknown): boolean {
  const text = queryText(value);
  if (text !== "0" && text !== "1") throw refuse("isAccept", TEXTS.isAcceptInvalid);
  return text === "1";
}

function statusMove(value: unknown): StatusMove {
  const text = queryText(value);
  const move = Object.hasOwn(STATUS_MOVES, text) ? STATUS_MOVES[text] : undefined;
  if (!move) throw refuse("status", TEXTS.statusInvalid);
  return move;
}

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const today = () => dayIn(ctx.now(), ctx.timeZone);
  const orders = (request: FastifyRequest, rows: OrderRow[]) => {
    const media = ctx.mediaFor(request);
    return loadOrderViews(ctx.db, rows).map((v) => orderJson(v, media));
  };
  const list = (request: FastifyRequest, rows: OrderRow[], withTotal: boolean) => {
    const shaped = orders(request, rows);
    return {
      message: TEXTS.orderList,
      data: withTotal ? { total: shaped.length, orders: shaped } : { orders: shaped },
    };
  };

  app.get("/driver/orders-status", async (_request, reply) =>
    reply.answer(200, { message: TEXTS.statusList, data: { status: STATUS_LIST } }),
  );

  app.get<{ Querystring: { isAccept?: unknown } }>(
    "/driver/total-orders",
    async (request, reply) => {
      const rows = acceptChoice(request.query.isAccept)
        ? acceptedOrders(ctx.db, request.driverId)
        : offeredOrders(ctx.db, request.driverId);
      return reply.answer(200, list(request, rows, true));
    },
  );

  app.get("/driver/todays", async (request, reply) =>
    reply.answer(200, list(request, todaysJobs(ctx.db, request.driverId, today()), false)),
  );

  app.get("/driver/todays-pending", async (request, reply) =>
    reply.answer(200, list(request, todaysPending(ctx.db, request.driverId, today()), true)),
  );

  app.get("/driver/this-week", async (request, reply) =>
    reply.answer(200, list(request, thisWeeksDeliveries(ctx.db, request.driverId, today()), true)),
  );

  app.get("/driver/order-histories", async (request, reply) => {
    const media = ctx.mediaFor(request);
    const shaped = loadOrderViews(ctx.db, orderHistory(ctx.db, request.driverId)).map((v) =>
      historyOrderJson(v, media),
    );
    return reply.answer(200, {
      message: TEXTS.orderHistory,
      data: { total: shaped.length, orders: shaped },
    });
  });

  app.get<{ Params: { id: string }; Querystring: { status?: unknown } }>(
    "/driver/orders/:id/update",
    async (request, reply) => {
      const id = pathId(request.params.id);
      const row = updateStatus(
        ctx.db,
        request.driverId,
        id,
        statusMove(request.query.status),
        ctx.now(),
      );
      const [order] = orders(request, [row]);
      return reply.answer(200, { message: TEXTS.statusUpdated, data: { order } });
    },
  );

  app.get<{ Params: { id: string }; Querystring: { isAccept?: unknown } }>(
    "/driver/accept-order/:id",
    async (request, reply) => {
      const id = pathId(request.params.id);
      const message = answerOffer(
        ctx.db,
        request.driverId,
        id,
        acceptChoice(request.query.isAccept),
        ctx.now(),
      );
      return reply.answer(200, { message });
    },
  );
}
