import type { FastifyInstance, FastifyRequest } from "fastify";
import { notFound } from "./api_error";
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
} from "./order_queries";
import { refuse } from "./api_error";
import { loadOrderViews } from "./order_views";
import type { OrderRow } from "./rows";
import { TEXTS } from "./texts";

/** A path id: decimal digits only, else the order does not exist. */
function orderId(raw: string): number {
  if (!/^[0-9]{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

function queryText(value: unknown): string {
  return typeof value === "string" ? value : "";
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
      const isAccept = queryText(request.query.isAccept);
      if (isAccept !== "0" && isAccept !== "1") throw refuse("isAccept", TEXTS.isAcceptInvalid);
      const rows =
        isAccept === "0"
          ? offeredOrders(ctx.db, request.driverId)
          : acceptedOrders(ctx.db, request.driverId);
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
      const row = updateStatus(
        ctx.db,
        request.driverId,
        orderId(request.params.id),
        queryText(request.query.status),
        ctx.now(),
      );
      const [order] = orders(request, [row]);
      return reply.answer(200, { message: TEXTS.statusUpdated, data: { order } });
    },
  );

  app.get<{ Params: { id: string }; Querystring: { isAccept?: unknown } }>(
    "/driver/accept-order/:id",
    async (request, reply) => {
      const message = answerOffer(
        ctx.db,
        request.driverId,
        orderId(request.params.id),
        queryText(request.query.isAccept),
        ctx.now(),
      );
      return reply.answer(200, { message });
    },
  );
}
