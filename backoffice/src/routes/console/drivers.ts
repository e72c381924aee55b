/** The drivers' accounts: the list, and what the dispatcher may change about each. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { ApiError, notFound } from "../../http/api_error";
import { sendKeptAnswer } from "../../http/compression";
import { dayIn } from "../../infra/calendar";
import type { Db } from "../../infra/db";
import type { LastSeen } from "../../infra/last_seen";
import { generatedPassword, hashPassword } from "../../infra/passwords";
import {
  approveDriver,
  deactivateDriver,
  driverList,
  reactivateDriver,
  refuseDriver,
  setDriverPassword,
  type AccountOutcome,
} from "../../queries/driver_accounts";
import { CONSOLE_TEXTS } from "../../texts";
import { driverJson } from "../../views/console";
import { toJsonText } from "../../views/json_text";
import { idParams, objectBody } from "../schemas";
import { driverIdsQuery, idsOf } from "./board";
import { writeAsDispatcher } from "./guard";

/**
 * Account changes here share one path: writeAsDispatcher runs the query in a transaction, touched
 * names the driver so that kept lists are renewed, and done turns a refusal into a 404 or 409 or
 * hands on the name for the message. The list has two paths. With ids in the query it reads those
 * rows from the database; without them it takes the list held by ctx.drivers and sends it through
 * the kept answers. A password reset differs in that its answer carries data the console can't ask
 * for again.
 */
function done(outcome: AccountOutcome): { name: string } {
  if (outcome === "notFound") throw notFound();
  if (outcome === "wrongStatus") throw new ApiError(409, CONSOLE_TEXTS.driverWrongStatus);
  return outcome;
}

type IdRequest = { Params: { id: string } };
const changeSchema = { schema: { params: idParams, body: objectBody } };

/** Each change of an account: the query that makes it and the message that tells it. */
const CHANGES = {
  // Approving and deactivating pass the current time to their queries; refusing and reactivating
  // need none, yet keep the same parameters so that the route loop can call any entry alike.
  approve: (tx: Db, ctx: Context, id: number) => approveDriver(tx, id, ctx.now()),
  refuse: (tx: Db, _ctx: Context, id: number) => refuseDriver(tx, id),
  deactivate: (tx: Db, ctx: Context, id: number) => deactivateDriver(tx, id, ctx.now()),
  reactivate: (tx: Db, _ctx: Context, id: number) => reactivateDriver(tx, id),
} as const;
const MESSAGES = {
  approve: CONSOLE_TEXTS.approved,
  refuse: CONSOLE_TEXTS.refused,
  deactivate: CONSOLE_TEXTS.deactivated,
  reactivate: CONSOLE_TEXTS.reactivated,
} as const;

export function driverRoutes(app: FastifyInstance, ctx: Context, lastSeen: LastSeen) {
  app.get<{ Querystring: { ids?: string } }>(
    "/drivers",
    { schema: { querystring: driverIdsQuery } },
    async (request, reply) => {
      const today = dayIn(ctx.now(), ctx.timeZone);
      if (request.query.ids !== undefined) {
        // The last-seen times are read from memory by lastSeen.get below, so they are refreshed
        // first. The other path needs no such call, as ctx.drivers.current refreshes them itself.
        await lastSeen.refresh();
        const rows = await driverList(ctx.db, today, [...idsOf(request.query.ids)]);
        const drivers = rows.map((d) => driverJson(d, lastSeen.get(d.id)));
        const text = toJsonText({ message: CONSOLE_TEXTS.drivers, data: { drivers } });
        return reply.answerText(200, Buffer.from(text));
      }
      // The whole list, kept with its compressed forms while no row of it changes.
      const list = await ctx.drivers.current(today);
      return sendKeptAnswer(request, reply, ctx.answers, {
        key: `drivers ${today}`,
        // A last-seen change rewrites texts inside the same list object and raises its version,
        // say from 7 to 8. The stamp then differs and the body is made again. Stamp and body must
        // therefore both come from this one list.
        stamp: () => `${list.today} ${list.version}`,
        make: async () => list.body(),
      });
    },
  );

  // One route for each key of CHANGES, such as /drivers/:id/approve. A key added there adds a
  // route, and MESSAGES needs the same key or the lookup below no longer type-checks.
  for (const action of Object.keys(CHANGES) as Array<keyof typeof CHANGES>) {
    app.post<IdRequest>(`/drivers/:id/${action}`, changeSchema, async (request, reply) => {
      const id = Number(request.params.id);
      const { name } = done(
        await writeAsDispatcher(ctx, request, "account", (tx, touched) => {
          touched.driver(id);
          return CHANGES[action](tx, ctx, id);
        }),
      );
      return reply.answer(200, { message: MESSAGES[action](name), data: null });
    });
  }

  app.post<IdRequest>("/drivers/:id/reset-password", changeSchema, async (request, reply) => {
    const password = generatedPassword();
    // Hashed before the transaction begins, so that it isn't held open during the hashing. If done
    // then throws, the password is dropped unsent.
    const hash = await hashPassword(password);
    const id = Number(request.params.id);
    const { name } = done(
      await writeAsDispatcher(ctx, request, "account", (tx, touched) => {
        touched.driver(id);
        return setDriverPassword(tx, id, hash, ctx.now());
      }),
    );
    // Shown this once to the dispatcher; only its hash is kept.
    return reply.answer(200, { message: CONSOLE_TEXTS.passwordReset(name), data: { password } });
  });
}
