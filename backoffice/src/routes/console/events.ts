/** The console's live stream: an event whenever the data changed, from any source. */
import type { FastifyInstance } from "fastify";
import type { LiveNews } from "../../infra/live_news";

export function eventRoutes(app: FastifyInstance, news: LiveNews): void {
  app.get("/events", async (_request, reply) => {
    reply.hijack();
    news.listen(reply.raw);
  });
}
