/** The driver's order lists, the answer to an offer and the stage moves. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "../context";
import { notFound, notFoundBecause, refuse } from "../http/api_error";
import { sendKeptAnswer } from "../http/compression";
import { idempotent } from "../http/idempotency";
import { tapTime } from "../http/tap_time";
import { dayIn, type Day } from "../infra/calendar";
import type { Db } from "../infra/db";
import {
  acceptedOrders,
  answerOffer,
  offeredOrders,
  offeredTo,
  orderHistory,
  STATUS_MOVES,
  thisWeeksDeliveries,
  todaysJobs,
  todaysPending,
  updateStatus,
  type OfferOutcome,
  type StatusMoveName,
} from "../queries/orders";
import { NO_PROOF } from "../queries/door_requirements";
import { loadOrderViews } from "../queries/order_views";
import type { OrderRow } from "../queries/rows";
import { TEXTS } from "../texts";
import { toJsonText } from "../views/json_text";
import { mediaUrlFrom } from "../views/media_url";
import { historyOrderJson, orderJson, STATUS_LIST } from "../views/orders";
import { missingProofError, WRONG_STAGE } from "./stage_refusals";
import { choiceQuery, idParams } from "./schemas";
import { writeInSession } from "./session";

const isAcceptQuery = choiceQuery("isAccept", ["0", "1"], TEXTS.isAcceptInvalid);
// A stage move takes its status and nothing else: what else a query holds would be kept with
// its answer.
const statusQuery = choiceQuery("status", ["picked_order", "delivered"], TEXTS.statusInvalid, true);

type IsAccept = { isAccept: "0" | "1" };

/** The driver's order lists: which orders, in which answer shape, with or without a total. */
interface OrderList {
  rows: (db: Db, driverId: number, today: Day) => Promise<OrderRow[]>;
  history?: boolean;
  withTotal: boolean;
}

/**
 * `satisfies` checks each entry yet keeps the exact keys, so `keyof typeof LISTS` lets answerList
 * take these six names and no other string.
 */
const LISTS = {
  offered: { rows: (db, driver) => offeredOrders(db, driver), withTotal: true },
  accepted: { rows: (db, driver) => acceptedOrders(db, driver), withTotal: true },
  todays: { rows: todaysJobs, withTotal: false },
  todaysPending: { rows: todaysPending, withTotal: true },
  thisWeek: { rows: thisWeeksDeliveries, withTotal: true },
  history: { rows: (db, driver) => orderHistory(db, driver), history: true, withTotal: true },
} satisfies Record<string, OrderList>;

/** What the answer to an offer says, or the refusal it is. */
function offerMessage(outcome: OfferOutcome): string {
  switch (outcome) {
    case "accepted":
      return TEXTS.accepted;
    case "rejected":
      return TEXTS.rejected;
    case "alreadyAccepted":
      return TEXTS.alreadyAccepted;
    case "cannotReject":
      throw refuse("isAccept", TEXTS.cannotRejectAccepted);
    case "taken":
      throw notFoundBecause("accepted_by_another_driver", TEXTS.takenByAnother);
    case "notFound":
      throw notFound();
  }
}

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const stageIdempotency = idempotent(ctx);
  /** A list's answer, written again only once the database has changed. */
  const answerList = async (
    request: FastifyRequest,
    reply: FastifyReply,
    name: keyof typeof LISTS,
  ) => {
    const list: OrderList = LISTS[name];
    const today = dayIn(ctx.now(), ctx.timeZone);
    const origin = ctx.originOf(request);
    return sendKeptAnswer(request, reply, ctx.answers, {
      key: `${request.driverId} ${name} ${today} ${origin}`,
      stamp: () => ctx.stamps.forDriver(request.driverId),
      seen: request.dataStamp,
      make: async () => {
        const media = mediaUrlFrom(origin);
        // The orders and their lines, customers and addresses as of one moment: a commit landing
        // between the queries (another process's, on PostgreSQL) would mix two states.
        const views = await ctx.db.snapshot(async (tx) =>
          loadOrderViews(tx, await list.rows(tx, request.driverId, today)),
        );
        const shaped = views.map((v) => (list.history ? historyOrderJson : orderJson)(v, media));
        const body = {
          message: list.history ? TEXTS.orderHistory : TEXTS.orderList,
          data: list.withTotal ? { total: shaped.length, orders: shaped } : { orders: shaped },
        };
        return Buffer.from(toJsonText(body), "utf8");
      },
    });
  };

  app.get("/driver/orders-status", async (_request, reply) =>
    reply.answer(200, { message: TEXTS.statusList, data: { status: STATUS_LIST } }),
  );

  app.get<{ Querystring: IsAccept }>(
    "/driver/total-orders",
    { schema: { querystring: isAcceptQuery } },
    async (request, reply) =>
      answerList(request, reply, request.query.isAccept === "1" ? "accepted" : "offered"),
  );
  app.get("/driver/todays", async (request, reply) => answerList(request, reply, "todays"));
  app.get("/driver/todays-pending", async (request, reply) =>
    answerList(request, reply, "todaysPending"),
  );
  app.get("/driver/this-week", async (request, reply) => answerList(request, reply, "thisWeek"));
  app.get("/driver/order-histories", async (request, reply) =>
    answerList(request, reply, "history"),
  );

  app.get<{ Params: { id: string }; Querystring: { status: StatusMoveName } }>(
    "/driver/orders/:id/update",
    {
      schema: { params: idParams, querystring: statusQuery },
      config: { changesData: true },
      // A stage tap sent again after its answer was lost is answered as the first time.
      ...stageIdempotency,
    },
    async (request, reply) => {
      const { status } = request.query;
      const id = Number(request.params.id);
      // The order is the driver's own: no other driver's list shows it.
      const now = ctx.now();
      const row = await writeInSession(ctx, request, "stage", (tx, touched) => {
        touched.order(id);
        return updateStatus(
          tx,
          request.driverId,
          id,
          STATUS_MOVES[status],
          tapTime(request, now),
          ctx.timeZone,
          NO_PROOF,
          now,
        );
      });
      if (row === "notFound") throw notFound();
      if (row === "wrongStage") throw refuse("status", WRONG_STAGE[status]);
      // An order that needs proof at this stage moves only with it (the form of the same address).
      if ("missing" in row) throw missingProofError(row.missing, row.stage);
      const [view] = await loadOrderViews(ctx.db, [row]);
      const order = view === undefined ? undefined : orderJson(view, ctx.mediaFor(request));
      return reply.answer(200, { message: TEXTS.statusUpdated, data: { order } });
    },
  );

  app.get<{ Params: { id: string }; Querystring: IsAccept }>(
    "/driver/accept-order/:id",
    { schema: { params: idParams, querystring: isAcceptQuery }, config: { changesData: true } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const accept = request.query.isAccept === "1";
      // Taken, the order leaves the offered list of every driver it was offered to.
      const outcome = await writeInSession(ctx, request, "offer", async (tx, touched) => {
        touched.order(id).driver(...(await offeredTo(tx, id)));
        return answerOffer(tx, request.driverId, id, accept, ctx.now());
      });
      return reply.answer(200, { message: offerMessage(outcome) });
    },
  );
}
