/** The day's board, an order's history, and what a new order is made from. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { notFound } from "../../http/api_error";
import { PICK_SLOTS } from "../../demo/seed_data";
import { refuse } from "../../http/api_error";
import { sendKeptAnswer } from "../../http/compression";
import { dayIn } from "../../infra/calendar";
import { readKey } from "./board_state";
import { addressesOf, catalogueProducts, findCustomers } from "../../queries/customers";
import { orderExists } from "../../queries/dispatch_orders";
import { eventsOf } from "../../queries/order_events";
import { CONSOLE_TEXTS } from "../../texts";
import type { BoardFilter } from "../../views/board_filter";
import { addressLine, STAGES, type Stage } from "../../views/console";
import { toJsonText } from "../../views/json_text";
import { orderDays } from "./order_form";
import { idParams } from "../schemas";

/** A dispatcher's filter and place on the board, as the query carries them. */
interface BoardQuery {
  day?: string;
  stage?: Stage;
  driver?: string;
  q?: string;
  after?: string;
  limit?: string;
  ids?: string;
}

/** The first page of a board that a dispatcher opens: a few screens of rows, the rest as they scroll. */
export const BOARD_PAGE = 100;
const MAX_PAGE = 1_000;

const filterProperties = {
  day: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$", refusal: CONSOLE_TEXTS.boardDay },
  stage: { type: "string", enum: STAGES, refusal: CONSOLE_TEXTS.boardStage },
  driver: { type: "string", pattern: "^(none|[0-9]{1,12})$", refusal: CONSOLE_TEXTS.boardDriver },
  q: { type: "string", maxLength: 60, refusal: CONSOLE_TEXTS.boardSearch },
} as const;

const boardQuery = {
  type: "object",
  properties: {
    ...filterProperties,
    after: {
      type: "string",
      pattern: "^\\d{4}-\\d{2}-\\d{2}\\.[0-9]{1,12}$",
      refusal: CONSOLE_TEXTS.boardAfter,
    },
    limit: { type: "string", pattern: "^[0-9]{1,4}$", refusal: CONSOLE_TEXTS.boardLimit },
  },
} as const;

const idList = (refusal: string) =>
  ({ type: "string", pattern: "^[0-9]{1,12}(,[0-9]{1,12}){0,499}$", refusal }) as const;

const boardOrdersQuery = {
  type: "object",
  properties: { ...filterProperties, ids: idList(CONSOLE_TEXTS.boardIds) },
  required: ["ids"],
} as const;

export const driverIdsQuery = {
  type: "object",
  properties: { ids: idList(CONSOLE_TEXTS.driverIds) },
} as const;

function filterOf(query: BoardQuery): BoardFilter {
  const driver = query.driver;
  return {
    day: query.day ?? null,
    stage: query.stage ?? null,
    driver: driver === undefined ? null : driver === "none" ? "none" : Number(driver),
    search: query.q ?? "",
  };
}

export const idsOf = (text: string | undefined) =>
  new Set(
    (text ?? "")
      .split(",")
      .filter((t) => t !== "")
      .map(Number),
  );

export function boardRoutes(app: FastifyInstance, ctx: Context): void {
  // The board's pages, kept with their compressed forms while the board stays as it is.
  app.get<{ Querystring: BoardQuery }>(
    "/board",
    { schema: { querystring: boardQuery } },
    async (request, reply) => {
      const board = await ctx.board.current(dayIn(ctx.now(), ctx.timeZone));
      const filter = filterOf(request.query);
      const after = request.query.after === undefined ? null : readKey(request.query.after);
      if (request.query.after !== undefined && after === null)
        throw refuse("after", CONSOLE_TEXTS.boardAfter);
      const limit = Math.min(Number(request.query.limit ?? BOARD_PAGE), MAX_PAGE);
      if (limit < 1) throw refuse("limit", CONSOLE_TEXTS.boardLimit);
      return sendKeptAnswer(request, reply, ctx.answers, {
        key: `board ${JSON.stringify([filter, after, limit])}`,
        stamp: () => `${board.today} ${board.version}`,
        make: async () => {
          const page = board.page(filter, after, limit);
          const data = {
            today: board.today,
            days: board.days,
            counts: board.counts(),
            total: board.rows.length,
            matching: board.matching(filter),
            orders: page.orders,
            next: page.next,
          };
          return Buffer.from(toJsonText({ message: CONSOLE_TEXTS.board, data }), "utf8");
        },
      });
    },
  );

  // The orders a change named, as they stand on the board now (absent: gone from it), with
  // the board's counts, for a console to patch the rows it shows.
  app.get<{ Querystring: BoardQuery }>(
    "/board/orders",
    { schema: { querystring: boardOrdersQuery } },
    async (request, reply) => {
      const board = await ctx.board.current(dayIn(ctx.now(), ctx.timeZone));
      const filter = filterOf(request.query);
      return reply.answer(200, {
        message: CONSOLE_TEXTS.boardOrders,
        data: {
          today: board.today,
          counts: board.counts(),
          total: board.rows.length,
          matching: board.matching(filter),
          orders: board.ordersOf(idsOf(request.query.ids)),
        },
      });
    },
  );

  app.get<{ Params: { id: string } }>(
    "/orders/:id/history",
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!(await orderExists(ctx.db, id))) throw notFound();
      return reply.answer(200, {
        message: CONSOLE_TEXTS.history,
        data: { events: await eventsOf(ctx.db, id) },
      });
    },
  );

  app.get("/catalogue", async (_request, reply) =>
    reply.answer(200, {
      message: CONSOLE_TEXTS.catalogue,
      data: {
        products: await catalogueProducts(ctx.db),
        slots: PICK_SLOTS,
        ...orderDays(ctx),
      },
    }),
  );

  app.get<{ Querystring: { q?: unknown } }>("/customers", async (request, reply) => {
    const q = typeof request.query.q === "string" ? request.query.q.slice(0, 60) : "";
    const customers = q.trim() === "" ? [] : await findCustomers(ctx.db, q);
    const addresses = await addressesOf(
      ctx.db,
      customers.map((c) => c.id),
    );
    return reply.answer(200, {
      message: CONSOLE_TEXTS.customers,
      data: {
        customers: customers.map((c) => ({
          ...c,
          addresses: addresses
            .filter((a) => a.user_id === c.id)
            .map((a) => ({ id: a.id, line: addressLine(a) })),
        })),
      },
    });
  });
}
