/**
 * The console's API under /api/console: its own cookie sessions and same-origin writes, apart
 * from the drivers' routes (which read bearer tokens only, and never this cookie).
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import type { LastSeen } from "../../infra/last_seen";
import type { LiveNews } from "../../infra/live_news";
import { boardRoutes } from "./board";
import { customerRoutes } from "./customers";
import { consoleDoorRoutes } from "./door";
import { driverRoutes } from "./drivers";
import { eventRoutes } from "./events";
import { dispatcherSession, sameOriginWrites } from "./guard";
import { messageRoutes } from "./messages";
import { orderChangeRoutes } from "./order_change";
import { orderRoutes } from "./orders";
import { queueRoutes } from "./queue";
import { reportRoutes } from "./report";
import { consoleSessionRoutes, consoleSignIn } from "./session";

/**
 * Mounts the console's routes in two nested Fastify scopes. The outer one checks where writes come
 * from and holds the sign-in; the inner one adds the session check in front of its routes. A hook
 * covers its own scope and those inside it, so the scope a route is added to decides whether it
 * needs a session.
 */
export async function consoleRoutes(
  api: FastifyInstance,
  ctx: Context,
  live: { news: LiveNews; lastSeen: LastSeen },
): Promise<void> {
  await api.register(
    async (consoleApi) => {
      // Starts as null, which dispatcherOf answers with 401, until dispatcherSession fills it in.
      consoleApi.decorateRequest("dispatcher", null);
      consoleApi.addHook("onRequest", sameOriginWrites(ctx));
      consoleSignIn(consoleApi, ctx);
      await consoleApi.register(async (signedIn) => {
        // Runs after the outer hook: a write of foreign origin gets its 403 before any session is
        // looked up.
        signedIn.addHook("onRequest", dispatcherSession(ctx));
        consoleSessionRoutes(signedIn, ctx, live.news);
        boardRoutes(signedIn, ctx);
        orderRoutes(signedIn, ctx);
        queueRoutes(signedIn, ctx);
        orderChangeRoutes(signedIn, ctx);
        customerRoutes(signedIn, ctx);
        reportRoutes(signedIn, ctx);
        consoleDoorRoutes(signedIn, ctx);
        driverRoutes(signedIn, ctx, live.lastSeen);
        messageRoutes(signedIn, ctx);
        eventRoutes(signedIn, live.news);
      });
    },
    { prefix: "/console" },
  );
}
