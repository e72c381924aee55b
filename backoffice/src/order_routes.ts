/*
 * Registers the drivers' order endpoints on the Fastify app. The list routes share one path: a
 * name picks an entry of `LISTS`, its query gives the rows, `loadOrderViews` fills them in, and
 * the finished JSON is kept in `ctx.answers`. The two routes that change data turn their
 * parameters into checked values first, then call one write function and answer without that
 * cache. A bad choice or status is thrown as a refusal, so it leaves the handler before the
 * database is touched.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "./api_error";
import { historyOrderJson, mediaUrlFrom, orderJson, STATUS_LIST } from "./answers";
import { dayIn, type Day } from "./calendar";
import type { Context } from "./context";
import type { Db } from "./database";
import { toJsonText } from "./json_text";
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
  // Without this check every text other than "1" would count as a decline.
  if (text !== "0" && text !== "1") throw refuse("isAccept", TEXTS.isAcceptInvalid);
  return text === "1";
}

function statusMove(value: unknown): StatusMove {
  const text = queryText(value);
  // The own-key test matters because the text comes from the request: a plain lookup of
  // "constructor" would find an inherited function, which is truthy and would pass as a move.
  const move = Object.hasOwn(STATUS_MOVES, text) ? STATUS_MOVES[text] : undefined;
  if (!move) throw refuse("status", TEXTS.statusInvalid);
  return move;
}

/** The driver's order lists: which orders, in which answer shape, with or without a total. */
interface OrderList {
  rows: (db: Db, driverId: number, today: Day) => OrderRow[];
  history?: boolean;
  /**
   * The total is the length of the shaped list, not of the rows, so it agrees with the orders sent
   * even when a row yields no view.
   */
  withTotal: boolean;
}

/**
 * `satisfies` checks each entry yet keeps the exact keys, so a misspelt list name in a route fails
 * to compile.
 */
const LISTS = {
  offered: { rows: (db, driver) => offeredOrders(db, driver), withTotal: true },
  accepted: { rows: (db, driver) => acceptedOrders(db, driver), withTotal: true },
  todays: { rows: todaysJobs, withTotal: false },
  todaysPending: { rows: todaysPending, withTotal: true },
  thisWeek: { rows: thisWeeksDeliveries, withTotal: true },
  history: { rows: (db, driver) => orderHistory(db, driver), history: true, withTotal: true },
} satisfies Record<string, OrderList>;

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const orders = (request: FastifyRequest, rows: OrderRow[]) => {
    const media = ctx.mediaFor(request);
    return loadOrderViews(ctx.db, rows).map((v) => orderJson(v, media));
  };

  /** A list's answer, written again only once the database has changed. */
  const answerList = (request: FastifyRequest, reply: FastifyReply, name: keyof typeof LISTS) => {
    // The wider type allows reading `history` on entries that do not set it; there it is undefined
    // and the ordinary order shape is used.
    const list: OrderList = LISTS[name];
    const today = dayIn(ctx.now(), ctx.timeZone);
    const origin = ctx.originOf(request);
    // The key names all that shapes the answer besides the stored data. The driver keeps one
    // person's orders from reaching another, the day renews the lists at midnight in
    // `ctx.timeZone` even if nothing was written, and the origin is there because picture
    // addresses are built from it.
    const key = `${name} ${request.driverId} ${today} ${origin}`;
    const text = ctx.answers.get(key, () => {
      const media = mediaUrlFrom(origin);
      const views = loadOrderViews(ctx.db, list.rows(ctx.db, request.driverId, today));
      const shaped = views.map((v) => (list.history ? historyOrderJson : orderJson)(v, media));
      const body = {
        message: list.history ? TEXTS.orderHistory : TEXTS.orderList,
        data: list.withTotal ? { total: shaped.length, orders: shaped } : { orders: shaped },
      };
      // `toJsonText` rather than plain `JSON.stringify`, which would move integer-like keys to the
      // front in ascending order.
      return Buffer.from(toJsonText(body), "utf8");
    });
    return reply.answerText(200, text);
  };

  app.get("/driver/orders-status", async (_request, reply) =>
    reply.answer(200, { message: TEXTS.statusList, data: { status: STATUS_LIST } }),
  );

  app.get<{ Querystring: { isAccept?: unknown } }>("/driver/total-orders", async (request, reply) =>
    answerList(request, reply, acceptChoice(request.query.isAccept) ? "accepted" : "offered"),
  );
  app.get("/driver/todays", async (request, reply) => answerList(request, reply, "todays"));
  app.get("/driver/todays-pending", async (request, reply) =>
    answerList(request, reply, "todaysPending"),
  );
  app.get("/driver/this-week", async (request, reply) => answerList(request, reply, "thisWeek"));
  app.get("/driver/order-histories", async (request, reply) =>
    answerList(request, reply, "history"),
  );

  app.get<{ Params: { id: string }; Querystring: { status?: unknown } }>(
    "/driver/orders/:id/update",
    { config: { changesData: true } },
    async (request, reply) => {
      const id = pathId(request.params.id);
      const row = updateStatus(
        ctx.db,
        request.driverId,
        id,
        statusMove(request.query.status),
        ctx.now(),
      );
      // The updated row goes through the same views as the lists. `order` is undefined if its
      // customer cannot be found, since such an order yields no view.
      const [order] = orders(request, [row]);
      return reply.answer(200, { message: TEXTS.statusUpdated, data: { order } });
    },
  );

  app.get<{ Params: { id: string }; Querystring: { isAccept?: unknown } }>(
    "/driver/accept-order/:id",
    { config: { changesData: true } },
    async (request, reply) => {
      const id = pathId(request.params.id);
      // Arguments are evaluated before the call, so an invalid `isAccept` throws before any offer
      // is answered.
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
