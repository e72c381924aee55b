/** The week in figures, for the week holding the day asked for (this week by default). */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { Checks } from "../../http/field_checks";
import { dayIn, weekOf } from "../../infra/calendar";
import { reportDeclines, reportDrivers, reportOrders, weekReport } from "../../queries/week_report";
import { CONSOLE_TEXTS } from "../../texts";
import { readDay } from "./order_form";

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { week?: unknown } }>("/report", async (request, reply) => {
    const checks = new Checks();
    const asked = request.query.week;
    // Only an absent week means today. An empty "?week=" or a repeated parameter, which arrives as
    // an array, fails readDay and is refused.
    const day =
      asked === undefined ? dayIn(ctx.now(), ctx.timeZone) : readDay(checks, "week", asked);
    checks.done();
    // A refused day has already thrown in done(), so the fallback only satisfies the type.
    const week = weekOf(day ?? dayIn(ctx.now(), ctx.timeZone));
    // The three reads run one after another; orders and declines are limited to the week, the
    // drivers are not.
    const report = weekReport(
      week,
      ctx.timeZone,
      await reportDrivers(ctx.db),
      await reportOrders(ctx.db, week),
      await reportDeclines(ctx.db, week),
    );
    return reply.answer(200, { message: CONSOLE_TEXTS.report, data: report });
  });
}
