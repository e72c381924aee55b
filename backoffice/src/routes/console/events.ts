/** The console's live stream: an event whenever the data changed, from any source. */
import type { FastifyInstance } from "fastify";
import { ApiError } from "../../http/api_error";
import type { LiveNews, StreamAdmission } from "../../infra/live_news";
import { CONSOLE_TEXTS } from "../../texts";
import { dispatcherOf } from "./guard";

// What a stream past a bound is told, and when to come back (the console tries again itself).
const REFUSALS: Record<Exclude<StreamAdmission, "open">, { message: string; retryS: number }> = {
  tooManyInAll: { message: CONSOLE_TEXTS.tooManyStreams, retryS: 10 },
  tooManyForSession: { message: CONSOLE_TEXTS.tooManyTabs, retryS: 30 },
};

export function eventRoutes(app: FastifyInstance, news: LiveNews): void {
  app.get("/events", async (request, reply) => {
    // A HEAD is answered as its GET would begin, and ends there: no stream is held for it.
    if (request.method === "HEAD") {
      reply.hijack();
      return news.head(reply.raw);
    }
    const { sessionId, expiresAt } = dispatcherOf(request);
    const admission = news.admits(sessionId);
    if (admission !== "open") {
      const { message, retryS } = REFUSALS[admission];
      throw new ApiError(503, message, undefined, { "retry-after": String(retryS) });
    }
    reply.hijack();
    news.listen(reply.raw, { sessionId, expiresAt: new Date(expiresAt) });
  });
}
