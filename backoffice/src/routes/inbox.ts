/** The driver's inbox: the list, marking an entry read, deleting one. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";
import { notFound } from "../http/api_error";
import { sendKeptAnswer } from "../http/compression";
import { deleteEntry, inboxOf, markRead } from "../queries/inbox";
import { TEXTS } from "../texts";
import { toJsonText } from "../views/json_text";
import { notificationJson } from "../views/notifications";
import { idParams } from "./schemas";
import { writeInSession } from "./session";

/**
 * The list is answered from a copy kept per driver and made again once that driver's stamp has
 * moved on. Marking read and deleting share one address and differ by method; both run through
 * `writeInSession`, which marks the driver as touched, so the next list shows the change.
 */
type Entry = { Params: { id: string } };

export function inboxRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/driver/notifications", async (request, reply) =>
    sendKeptAnswer(request, reply, ctx.answers, {
      key: `${request.driverId} inbox`,
      stamp: () => ctx.stamps.forDriver(request.driverId),
      // Runs the query only when an answer has to be made; a kept one costs no look at the inbox.
      make: async () =>
        Buffer.from(
          toJsonText({
            message: TEXTS.inbox,
            data: { notification: (await inboxOf(ctx.db, request.driverId)).map(notificationJson) },
          }),
          "utf8",
        ),
    }),
  );

  app.post<Entry>(
    "/driver/notifications/:id",
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // `markRead` gets the driver's id beside the entry's, and a false result becomes a 404,
      // thrown after the transaction has ended.
      if (
        !(await writeInSession(ctx, request, "inbox", (tx) =>
          markRead(tx, request.driverId, id, ctx.now()),
        ))
      )
        throw notFound();
      return reply.answer(200, { message: TEXTS.markedRead });
    },
  );

  app.delete<Entry>(
    "/driver/notifications/:id",
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // As with marking read, a false result means there was nothing to delete for this driver and
      // answers 404.
      if (
        !(await writeInSession(ctx, request, "inbox", (tx) =>
          deleteEntry(tx, request.driverId, id, ctx.now()),
        ))
      )
        throw notFound();
      return reply.answer(200, { message: TEXTS.deleted });
    },
  );
}
