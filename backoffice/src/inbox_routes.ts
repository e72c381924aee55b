import type { FastifyInstance } from "fastify";
import { notFound } from "./api_error";
import { notificationJson } from "./answers";
import type { Context } from "./context";
import type { NotificationRow } from "./rows";
import { TEXTS } from "./texts";

function entryId(raw: string): number {
  if (!/^[0-9]{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

export function inboxRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/driver/notifications", async (request, reply) => {
    const rows = ctx.db
      .prepare("SELECT * FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC")
      .all(request.driverId) as NotificationRow[];
    return reply.answer(200, {
      message: TEXTS.inbox,
      data: { notification: rows.map(notificationJson) },
    });
  });

  app.post<{ Params: { id: string } }>("/driver/notifications/:id", async (request, reply) => {
    const done = ctx.db
      .prepare("UPDATE notifications SET is_read = 1 WHERE id = ? AND driver_id = ?")
      .run(entryId(request.params.id), request.driverId);
    if (done.changes === 0) throw notFound();
    return reply.answer(200, { message: TEXTS.markedRead });
  });

  app.delete<{ Params: { id: string } }>("/driver/notifications/:id", async (request, reply) => {
    const done = ctx.db
      .prepare("DELETE FROM notifications WHERE id = ? AND driver_id = ?")
      .run(entryId(request.params.id), request.driverId);
    if (done.changes === 0) throw notFound();
    return reply.answer(200, { message: TEXTS.deleted });
  });
}
