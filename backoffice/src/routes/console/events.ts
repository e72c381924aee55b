/** The console's live stream: an event whenever the data changed, from any source. */
import type { FastifyInstance } from "fastify";
import type { LiveNews } from "../../infra/live_news";

export function eventRoutes(app: FastifyInstance, news: LiveNews): void {
  app.get("/events", async (request, reply) => {
    reply.hijack();
    // A HEAD is answered as its GET would begin, and ends there: no stream is held for it.
    if (request.method === "HEAD") news.head(reply.raw);
    else news.listen(reply.raw);
  });
}
