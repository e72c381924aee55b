/**
 * A line per request where it tells an operator something: what changed data, what was refused
 * or failed, and what was slow. Successful reads (the lists, the app's files) are the bulk of the
 * traffic and say nothing, and writing them cost a tenth of the busy time.
 */
import type { FastifyInstance } from "fastify";
import { loggableUrl, type Log } from "../infra/log";

const SLOW_MS = 1_000;

export function addRequestLog(app: FastifyInstance, log: Log): void {
  app.addHook("onResponse", async (request, reply) => {
    const changes =
      (request.method !== "GET" && request.method !== "HEAD") ||
      request.routeOptions.config.changesData === true;
    if (changes || reply.statusCode >= 400 || reply.elapsedTime >= SLOW_MS) {
      log.info(
        `${request.method} ${loggableUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    }
  });
}
