/**
 * Inbox entries to one driver or to every active one, each pushed as the dispatcher command does,
 * and the list of what was sent, to whom, and whether it was read.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { Checks } from "../../http/field_checks";
import { addInboxEntry } from "../../queries/inbox";
import { recordSent, sentMessages } from "../../queries/sent_messages";
import { sentMessageJson } from "../../views/console";
import { CONSOLE_TEXTS } from "../../texts";
import { inboxPush } from "../../views/pushes";
import { objectBody } from "../schemas";
import { dispatcherOf, writeAsDispatcher } from "./guard";
import { chosenDrivers, optionalText } from "./order_form";

/**
 * Sending goes through three steps: the fields are checked and their errors gathered, the inbox
 * entries and the record of the sending are written in one transaction, and the phones are pushed
 * to once it has returned. The ids made in the transaction link all three, since both the record
 * and the pushes refer to them. The length limit is checked on sending and also told with the
 * list, so the two agree.
 */
const MESSAGE_MAX = 500;
/** The sent list shows this many, newest first. */
const SENT_SHOWN = 100;

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/messages", async (_request, reply) =>
    reply.answer(200, {
      message: CONSOLE_TEXTS.messages,
      data: {
        limit: MESSAGE_MAX,
        messages: (await sentMessages(ctx.db, SENT_SHOWN)).map(sentMessageJson),
      },
    }),
  );

  app.post<{ Body: Record<string, unknown> }>(
    "/messages",
    { schema: { body: objectBody } },
    async (request, reply) => {
      const body = request.body;
      const checks = new Checks();
      // With all_drivers true, a driver_id sent along is left out and so can't narrow the choice.
      const drivers = await chosenDrivers(
        ctx,
        checks,
        "driver_id",
        body.all_drivers === true ? [] : [body.driver_id],
        body.all_drivers,
      );
      const message = optionalText(checks, "message", body.message, MESSAGE_MAX);
      // A null that already has its error keeps that one; only a message that is simply absent
      // gets this text.
      if (message === null && !checks.has("message"))
        checks.add("message", CONSOLE_TEXTS.messageRequired);
      checks.done();
      const text = message ?? "";
      const now = ctx.now();
      const entries = await writeAsDispatcher(ctx, request, "inbox", async (tx, touched) => {
        const made: Array<{ driver: number; entry: number }> = [];
        for (const d of drivers) {
          touched.driver(d.id);
          made.push({ driver: d.id, entry: await addInboxEntry(tx, d.id, text, now) });
        }
        // Written in the same transaction as the entries, so neither stands without the other.
        await recordSent(
          tx,
          {
            sender: dispatcherOf(request).email,
            message: text,
            everyone: body.all_drivers === true,
          },
          made.map((e) => ({ driverId: e.driver, entryId: e.entry })),
          now,
        );
        return made;
      });
      // Pushed only after the transaction, so a write that was rolled back reaches no phone. The
      // counts are summed: drivers with 2, 0 and 1 phones reached give 3.
      const phones = (
        await Promise.all(entries.map((e) => ctx.push.reach(e.driver, inboxPush(text, e.entry))))
      ).reduce((a, b) => a + b, 0);
      return reply.answer(200, {
        message: CONSOLE_TEXTS.messageSent(drivers.length, phones),
        data: { phones },
      });
    },
  );
}
