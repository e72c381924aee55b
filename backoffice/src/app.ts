/**
 * The back office as a Fastify app, built apart from listening: `startBackoffice` listens on it;
 * a test may `inject` into it. The API lives under /api, one route module per resource; the
 * built app, the photos and the demo's pictures at /.
 */
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { Context } from "./context";
import { requestDeadlines } from "./http/deadlines";
import { addApiCompression } from "./http/compression";
import { clientErrorHandler, errorHandler, frameworkErrors } from "./http/error_handler";
import { acceptJsonBodies } from "./http/json_body";
import { refuseBrokenProtocol } from "./http/protocol_refusals";
import { addRequestLog } from "./http/request_log";
import { addSecurityHeaders } from "./http/security_headers";
import { limitConnections, type ConnectionLimits } from "./http/connection_limits";
import { LiveNews, type LiveNewsOptions } from "./infra/live_news";
import { liveConsoleSessions } from "./queries/dispatchers";
import { authRoutes } from "./routes/auth";
import { consoleRoutes } from "./routes/console";
import { doorRoutes } from "./routes/door";
import { healthRoutes, type Readiness } from "./routes/health";
import { inboxRoutes } from "./routes/inbox";
import { orderRoutes } from "./routes/orders";
import { profileRoutes } from "./routes/profile";
import { authenticate, sessionRoutes } from "./routes/session";
import { webRoutes } from "./routes/web";
import { toJsonText } from "./views/json_text";

export interface AppOptions {
  /** The built app; null or a missing folder serves a page that says to build it. */
  appDir: string | null;
  /** The built console, served at /console/. */
  consoleDir: string | null;
  /** How long a request may take to arrive, body included. */
  requestTimeoutMs: number;
  /** Bounds on open connections. */
  connections: ConnectionLimits;
  /** The console's streams: their bounds, heartbeat and longest life. */
  liveNews: Partial<LiveNewsOptions>;
  /** Whether the process takes new work (the load balancer's readiness check). */
  readiness?: Readiness;
}

/** A resource's routes under /api. */
type RouteModule = (api: FastifyInstance, ctx: Context) => void;

/** Open to anyone: signing in and signing up. */
const PUBLIC_ROUTES: readonly RouteModule[] = [authRoutes];
/** A driver's own: each request needs a live session, checked before anything else is read. */
const DRIVER_ROUTES: readonly RouteModule[] = [
  sessionRoutes,
  orderRoutes,
  doorRoutes,
  inboxRoutes,
  profileRoutes,
];

function createFastify(ctx: Context, requestTimeout: number): FastifyInstance {
  const { keepAliveTimeout, ...deadlines } = requestDeadlines(requestTimeout);
  const server = {
    ...deadlines,
    // A request without a Host is refused in the API's shape (http/protocol_refusals.ts).
    requireHostHeader: false,
  };
  return Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    requestTimeout,
    keepAliveTimeout,
    ...(ctx.tls
      ? { https: { ...server, key: ctx.tls.key, cert: ctx.tls.cert } }
      : { http: server }),
    clientErrorHandler: clientErrorHandler(ctx.log),
    frameworkErrors,
    ajv: {
      customOptions: {
        // Values keep their JSON kinds (a number is not a contact), every refused field is
        // named at once (the schemas are small and flat, so the errors are few), and a field
        // carries its refusal's message.
        coerceTypes: false,
        allErrors: true,
        // A field a schema does not take is refused, never quietly dropped.
        removeAdditional: false,
        keywords: ["refusal", "refusals"],
      },
    },
  });
}

/**
 * The console's news of changes: told at once when a request of ours changed data, and by its
 * own look for other programs' commits; its streams end before the server closes.
 */
function addLiveNews(
  app: FastifyInstance,
  ctx: Context,
  options: Partial<LiveNewsOptions>,
): LiveNews {
  const news = new LiveNews(
    ctx.stamps,
    (ids) => liveConsoleSessions(ctx.db, ids, ctx.now()),
    options,
    ctx.now,
  );
  NEWS.set(app, news);
  app.addHook("onResponse", async (request) => {
    if (request.method !== "GET" || request.routeOptions.config.changesData === true) news.check();
  });
  app.addHook("preClose", async () => news.close());
  return news;
}

function decorateAnswers(app: FastifyInstance): void {
  app.decorateRequest("driverId", 0);
  app.decorateRequest("tokenId", 0);
  app.decorateRequest("dataStamp", null);
  app.decorateRequest("idempotency", null);
  app.decorateReply("answer", function (this: FastifyReply, status: number, body: unknown) {
    return this.code(status).type("application/json; charset=utf-8").send(toJsonText(body));
  });
  app.decorateReply("answerText", function (this: FastifyReply, status: number, text: Buffer) {
    return this.code(status).type("application/json; charset=utf-8").send(text);
  });
}

const NEWS = new WeakMap<FastifyInstance, LiveNews>();

/** The console's news of the app `buildApp` made: a probe makes changes and tells them. */
export function liveNewsOf(app: FastifyInstance): LiveNews | undefined {
  return NEWS.get(app);
}

export async function buildApp(ctx: Context, options: AppOptions): Promise<FastifyInstance> {
  const app = createFastify(ctx, options.requestTimeoutMs);
  limitConnections(app.server, options.connections, ctx.log);
  decorateAnswers(app);
  refuseBrokenProtocol(app);
  acceptJsonBodies(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.photoMaxBytes, files: 1, fields: 20 },
  });
  addSecurityHeaders(app, ctx.publicUrl);
  addApiCompression(app);
  addRequestLog(app, ctx.log);
  app.setErrorHandler(errorHandler(ctx.log));

  const news = addLiveNews(app, ctx, options.liveNews);
  await app.register(
    async (api) => {
      await consoleRoutes(api, ctx, { news, lastSeen: ctx.lastSeen });
      for (const routes of PUBLIC_ROUTES) routes(api, ctx);
      await api.register(async (driver) => {
        driver.addHook("onRequest", authenticate(ctx));
        for (const routes of DRIVER_ROUTES) routes(driver, ctx);
      });
    },
    { prefix: "/api" },
  );
  healthRoutes(app, ctx, options.readiness ?? { shuttingDown: false });
  await webRoutes(app, ctx, options.appDir, options.consoleDir);
  return app;
}
