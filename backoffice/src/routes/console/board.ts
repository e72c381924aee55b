/** The day's board, an order's history, and what a new order is made from. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { notFound, refuse } from "../../http/api_error";
import { PICK_SLOTS } from "../../demo/seed_data";
import { sendKeptAnswer } from "../../http/compression";
import { Checks } from "../../http/field_checks";
import { addDays, dayIn, daysBetween, type Day } from "../../infra/calendar";
import { BOARD_DAYS, readKey } from "./board_state";
import { offersOf, type BoardRow } from "../../queries/board";
import { searchBoard } from "../../queries/board_search";
import { openFailedVisits } from "../../queries/door";
import { addressesOf, catalogueProducts, findCustomers } from "../../queries/customers";
import { orderExists } from "../../queries/dispatch_orders";
import { eventsOf } from "../../queries/order_events";
import { CONSOLE_TEXTS } from "../../texts";
import type { BoardFilter } from "../../views/board_filter";
import { SORT_KEYS, type BoardSort, type SortKey } from "../../views/board_sort";
import { addressLine, boardJson, STAGES, type Stage } from "../../views/console";
import { toJsonText } from "../../views/json_text";
import { orderDays, readDay } from "./order_form";
import { idParams } from "../schemas";

/** A dispatcher's days, filter, sort and place on the board, as the query carries them. */
interface BoardQuery {
  /**
   * The schemas ask no more of from and to than that they be text; boardRange reads them as days
   * and refuses what it cannot use.
   */
  from?: string;
  to?: string;
  day?: string;
  stage?: Stage;
  /**
   * Either "none" or the digits of a driver's id; filterOf makes a number of the digits.
   */
  driver?: string;
  q?: string;
  sort?: SortKey;
  dir?: "asc" | "desc";
  /**
   * The `next` of the page before, as writeKey wrote it from that page's last row.
   */
  after?: string;
  limit?: string;
  /**
   * Read by /board/orders alone, through idsOf.
   */
  ids?: string;
}

/** The first page of a board that a dispatcher opens: a few screens of rows, the rest as they scroll. */
export const BOARD_PAGE = 100;
/**
 * The limit's pattern lets through up to 9999; what is above this is cut down to it, not refused.
 */
const MAX_PAGE = 1_000;

/**
 * Shared by /board and /board/orders, so that a console's patch is counted under the same filter
 * as its page. The day's pattern checks the shape alone: 2024-02-31 passes it.
 */
const filterProperties = {
  from: { type: "string" },
  to: { type: "string" },
  day: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$", refusal: CONSOLE_TEXTS.boardDay },
  stage: { type: "string", enum: STAGES, refusal: CONSOLE_TEXTS.boardStage },
  driver: { type: "string", pattern: "^(none|[0-9]{1,12})$", refusal: CONSOLE_TEXTS.boardDriver },
  q: { type: "string", maxLength: 60, refusal: CONSOLE_TEXTS.boardSearch },
} as const;

const boardQuery = {
  type: "object",
  properties: {
    ...filterProperties,
    sort: { type: "string", enum: SORT_KEYS, refusal: CONSOLE_TEXTS.boardSort },
    dir: { type: "string", enum: ["asc", "desc"], refusal: CONSOLE_TEXTS.boardSort },
    after: {
      type: "string",
      pattern: "^[A-Za-z0-9_-]{1,2000}$",
      refusal: CONSOLE_TEXTS.boardAfter,
    },
    limit: { type: "string", pattern: "^[0-9]{1,4}$", refusal: CONSOLE_TEXTS.boardLimit },
  },
} as const;

/**
 * One to 500 ids: the first, then up to 499 more after commas. Empty text or a trailing comma is
 * refused. Twelve digits stay well below the largest safe integer, so Number reads each id
 * exactly.
 */
const idList = (refusal: string) =>
  ({ type: "string", pattern: "^[0-9]{1,12}(,[0-9]{1,12}){0,499}$", refusal }) as const;

const boardOrdersQuery = {
  type: "object",
  properties: { ...filterProperties, ids: idList(CONSOLE_TEXTS.boardIds) },
  required: ["ids"],
} as const;

/**
 * Here ids may be left out, unlike in boardOrdersQuery; idsOf makes an empty set of a missing
 * text.
 */
export const driverIdsQuery = {
  type: "object",
  properties: { ids: idList(CONSOLE_TEXTS.driverIds) },
} as const;

/**
 * Parts the query leaves out become null, or empty text for the search. The object has the same
 * properties in the same order whatever the query's order, which lets /board use its JSON as part
 * of a key.
 */
function filterOf(query: BoardQuery): BoardFilter {
  const driver = query.driver;
  // "none" is told apart before Number is tried, which would make NaN of it: "42" gives 42, "none"
  // stays, and a missing driver gives null.
  return {
    day: query.day ?? null,
    stage: query.stage ?? null,
    driver: driver === undefined ? null : driver === "none" ? "none" : Number(driver),
    search: query.q ?? "",
  };
}

/**
 * Null stands for the board's own order, which needs no sorting. A dir without a sort is ignored,
 * and a sort without a dir ascends.
 */
function sortOf(query: BoardQuery): BoardSort | null {
  return query.sort === undefined ? null : { by: query.sort, descending: query.dir === "desc" };
}

/** The most days the board shows at once: a month. */
export const RANGE_MAX_DAYS = 31;

const searchQuery = {
  type: "object",
  properties: { q: { type: "string", maxLength: 60, refusal: CONSOLE_TEXTS.boardSearch } },
  required: ["q"],
} as const;

/** The days the board shows: those asked for (both ends given, at most a month), else the week. */
export function boardRange(today: Day, query: { from?: string; to?: string }) {
  // Only when both ends are missing is the week shown; with one of them given, both go through
  // readDay below.
  if (query.from === undefined && query.to === undefined)
    return { first: today, last: addDays(today, BOARD_DAYS - 1) };
  const checks = new Checks();
  const first = readDay(checks, "from", query.from, CONSOLE_TEXTS.rangeDay);
  const last = readDay(checks, "to", query.to, CONSOLE_TEXTS.rangeDay);
  // The ends are compared once both could be read. Both count as shown days, hence >=: 1 to 31
  // March is 30 days apart and passes, 1 March to 1 April is 31 apart and is refused.
  if (first !== null && last !== null) {
    if (last < first) checks.add("to", CONSOLE_TEXTS.rangeBackwards);
    else if (daysBetween(first, last) >= RANGE_MAX_DAYS)
      checks.add("to", CONSOLE_TEXTS.rangeTooLong(RANGE_MAX_DAYS));
  }
  checks.done();
  // The casts rest on done() above having thrown when an end could not be read.
  return { first: first as Day, last: last as Day };
}

/** The orders of the rows, each with its offers and a failed visit still open. */
async function ordersOf(ctx: Context, rows: readonly BoardRow[]) {
  // The offers and failed visits are read for all the rows together, not order by order.
  const orderIds = rows.map((r) => r.id);
  return boardJson(
    rows,
    await offersOf(ctx.db, orderIds),
    await openFailedVisits(ctx.db, orderIds),
  );
}

/**
 * The empty pieces must go before Number: "" splits into one empty piece, which would become the
 * id 0. Duplicates fall together, so "7,7,12" gives 7 and 12.
 */
export const idsOf = (text: string | undefined) =>
  new Set(
    (text ?? "")
      .split(",")
      .filter((t) => t !== "")
      .map(Number),
  );

/**
 * The first two routes answer from the board that ctx.board keeps up to date; the search, history,
 * catalogue and customers routes query the database when asked.
 */
export function boardRoutes(app: FastifyInstance, ctx: Context): void {
  // The board's pages, kept with their compressed forms while the board stays as it is.
  app.get<{ Querystring: BoardQuery }>(
    "/board",
    { schema: { querystring: boardQuery } },
    async (request, reply) => {
      // The day in the configured time zone, not the server's: it sets the default week and is
      // part of the answer's stamp.
      const today = dayIn(ctx.now(), ctx.timeZone);
      const board = await ctx.board.current(today, boardRange(today, request.query));
      const filter = filterOf(request.query);
      const sort = sortOf(request.query);
      const after = request.query.after === undefined ? null : readKey(request.query.after);
      // The schema checks only the key's letters and length. readKey gives null for text that is
      // no key, and a missing `after` is null too, so the query is looked at again to tell them
      // apart; otherwise a bad key would quietly show the first page.
      if (request.query.after !== undefined && after === null)
        throw refuse("after", CONSOLE_TEXTS.boardAfter);
      // No limit gives 100 and "5000" gives 1000. "0" fits the pattern and is refused on the next
      // line, since a page without rows could not say where the next one starts.
      const limit = Math.min(Number(request.query.limit ?? BOARD_PAGE), MAX_PAGE);
      if (limit < 1) throw refuse("limit", CONSOLE_TEXTS.boardLimit);
      // The key says what was asked and the stamp which state of the board answers it. The key
      // holds the values as worked out, so a request without days shares its answer with one that
      // names today's week, and a limit of 5000 shares with 1000.
      return sendKeptAnswer(request, reply, ctx.answers, {
        key: `board ${JSON.stringify([board.first, board.last, filter, sort, after, limit])}`,
        // The version moves whenever the board is made anew, so an answer kept from before a
        // change no longer fits.
        stamp: () => `${board.today} ${board.version}`,
        make: async () => {
          const page = board.page(filter, sort, after, limit);
          // The counts are of the whole board or of all that the filter lets through, never of
          // this page: counts ignores the filter, shown_counts leaves out its stage, matching
          // applies all of it.
          const data = {
            today: board.today,
            first: board.first,
            last: board.last,
            days: board.days,
            counts: board.counts(),
            shown_counts: board.shownCounts(filter),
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
      const today = dayIn(ctx.now(), ctx.timeZone);
      // The console has to send the days its page shows: without them this is today's week, and an
      // order on other days would seem gone.
      const board = await ctx.board.current(today, boardRange(today, request.query));
      const filter = filterOf(request.query);
      // The filter bears on shown_counts and matching alone. The orders come back even when they
      // no longer match it, in the board's own order and not that of the ids.
      return reply.answer(200, {
        message: CONSOLE_TEXTS.boardOrders,
        data: {
          today: board.today,
          counts: board.counts(),
          shown_counts: board.shownCounts(filter),
          total: board.rows.length,
          matching: board.matching(filter),
          orders: board.ordersOf(idsOf(request.query.ids)),
        },
      });
    },
  );

  // Every order the text finds, whatever its day: the board's days do not bound it.
  app.get<{ Querystring: { q: string } }>(
    "/board/search",
    { schema: { querystring: searchQuery } },
    async (request, reply) => {
      // These rows come straight from the database and may lie outside any kept board, so ordersOf
      // adds their offers and failed visits here.
      const { rows, more } = await searchBoard(ctx.db, request.query.q);
      return reply.answer(200, {
        message: CONSOLE_TEXTS.boardSearched,
        data: { orders: await ordersOf(ctx, rows), more },
      });
    },
  );

  app.get<{ Params: { id: string } }>(
    "/orders/:id/history",
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Tells an unknown order from one that has no events yet.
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

  // No schema guards q: given twice it arrives as an array, which counts as empty here. A long
  // text is cut to 60 characters, where /board/search refuses it.
  app.get<{ Querystring: { q?: unknown } }>("/customers", async (request, reply) => {
    const q = typeof request.query.q === "string" ? request.query.q.slice(0, 60) : "";
    // Blank text finds nobody, where the customers page lists the first customers instead.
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
