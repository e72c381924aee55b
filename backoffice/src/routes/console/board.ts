/** The day's board, an order's history, and what a new order is made from. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { notFound } from "../../http/api_error";
import { PICK_SLOTS } from "../../demo/seed_data";
import { addDays, dayIn } from "../../infra/calendar";
import { boardOffers, boardRows } from "../../queries/board";
import { openFailedVisits } from "../../queries/door";
import { addressesOf, catalogueProducts, findCustomers } from "../../queries/customers";
import { orderExists } from "../../queries/dispatch_orders";
import { eventsOf } from "../../queries/order_events";
import { CONSOLE_TEXTS } from "../../texts";
import { addressLine, boardJson } from "../../views/console";
import { orderDays } from "./order_form";
import { idParams } from "../schemas";

/** Today and the seven days after it. */
export const BOARD_DAYS = 8;

export function boardRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/board", async (_request, reply) => {
    const today = dayIn(ctx.now(), ctx.timeZone);
    const last = addDays(today, BOARD_DAYS - 1);
    const rows = await boardRows(ctx.db, today, last);
    const failed = await openFailedVisits(
      ctx.db,
      rows.map((r) => r.id),
    );
    const orders = boardJson(rows, await boardOffers(ctx.db, today, last), failed);
    const days = Array.from({ length: BOARD_DAYS }, (_, i) => addDays(today, i));
    return reply.answer(200, { message: CONSOLE_TEXTS.board, data: { today, days, orders } });
  });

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
