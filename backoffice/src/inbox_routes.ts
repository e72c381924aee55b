/*
 * Lets a driver list notifications, mark one read or delete it. Each handler hands
 * request.driverId to the inbox query, beside the path's id where one entry is meant, and answers
 * through reply.answer.
 */
import type { FastifyInstance } from "fastify";
import { notFound } from "./api_error";
import { notificationJson } from "./answers";
import type { Context } from "./context";
import { deleteEntry, inboxOf, markRead } from "./inbox_queries";
import { pathId } from "./request_values";
import { TEXTS } from "./texts";

export function inboxRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/driver/notifications", async (request, reply) =>
    reply.answer(200, {
      message: TEXTS.inbox,
      data: { notification: inboxOf(ctx.db, request.driverId).map(notificationJson) },
    }),
  );

  app.post<{ Params: { id: string } }>("/driver/notifications/:id", async (request, reply) => {
    // A false result becomes the not-found refusal, so the success message goes out only once
    // markRead reports an entry.
    if (!markRead(ctx.db, request.driverId, pathId(request.params.id))) throw notFound();
    return reply.answer(200, { message: TEXTS.markedRead });
  });

  app.delete<{ Params: { id: string } }>("/driver/notifications/:id", async (request, reply) => {
    if (!deleteEntry(ctx.db, request.driverId, pathId(request.params.id))) throw notFound();
    return reply.answer(200, { message: TEXTS.deleted });
  });
}
