/** Signing a dispatcher in and out of the console. */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { refuse, tooMany } from "../../http/api_error";
import { LIMITS } from "../../http/field_checks";
import type { LiveNews } from "../../infra/live_news";
import { verifyPassword } from "../../infra/passwords";
import {
  endConsoleSession,
  findDispatcherByEmail,
  openConsoleSession,
} from "../../queries/dispatchers";
import { CONSOLE_TEXTS, TEXTS } from "../../texts";
import { nonBlankTextUpTo, nonEmptyText } from "../schemas";
import { clearSessionCookie, dispatcherOf, SESSION_TTL_MS, setSessionCookie } from "./guard";

const signInBody = {
  type: "object",
  // No dispatcher signs in with an address longer than any e-mail address we take: such an
  // address is refused before anything is counted or kept for it.
  properties: {
    email: nonBlankTextUpTo("email", LIMITS.email),
    password: nonEmptyText("password"),
  },
  required: ["email", "password"],
} as const;

/** Open without a session: signing in. */
export function consoleSignIn(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { email: string; password: string } }>(
    "/session",
    { schema: { body: signInBody } },
    async (request, reply) => {
      const { email, password } = request.body;
      const dispatcher = await findDispatcherByEmail(ctx.db, email);
      // The drivers' limits count these too: the same guesser, the same address.
      const account =
        dispatcher === null
          ? `dispatcher-contact:${email.trim().toLowerCase()}`
          : `dispatcher:${dispatcher.id}`;
      const { wait, passed } = await ctx.passwordGuesses.check(
        account,
        request.ip,
        ctx.now().getTime(),
        () => verifyPassword(password, dispatcher?.password_hash ?? null),
      );
      if (wait > 0) throw tooMany(wait, TEXTS.tooManyAttempts);
      if (!dispatcher || !passed) throw refuse("email", TEXTS.badCredentials);
      // A dispatcher's session is in no driver's list, nor on the board.
      const { secret } = await ctx.db.transaction((tx) =>
        ctx.stamps.changeFor(
          "session",
          () => openConsoleSession(tx, dispatcher.id, ctx.now(), SESSION_TTL_MS),
          tx,
        ),
      );
      setSessionCookie(request, reply, secret);
      return reply.answer(200, {
        message: CONSOLE_TEXTS.signedIn,
        data: { dispatcher: { id: dispatcher.id, email: dispatcher.email, name: dispatcher.name } },
      });
    },
  );
}

export function consoleSessionRoutes(app: FastifyInstance, ctx: Context, news: LiveNews): void {
  app.get("/session", async (request, reply) => {
    const d = dispatcherOf(request);
    return reply.answer(200, {
      message: CONSOLE_TEXTS.session,
      data: { dispatcher: { id: d.dispatcherId, email: d.email, name: d.name } },
    });
  });

  app.delete("/session", async (request, reply) => {
    const { sessionId } = dispatcherOf(request);
    await ctx.db.transaction((tx) =>
      ctx.stamps.changeFor("session", () => endConsoleSession(tx, sessionId, ctx.now()), tx),
    );
    // Its open streams end with it, at once.
    news.endSession(sessionId);
    clearSessionCookie(request, reply);
    return reply.answer(200, { message: CONSOLE_TEXTS.signedOut });
  });
}
