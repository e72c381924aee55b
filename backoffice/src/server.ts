/**
 * The demo back office as one call: opens (and on first start seeds) the database in the data
 * folder, serves the API under /api and the built app at /, and sends web pushes.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from "fastify";
import { DataGeneration, GenerationCache } from "./generation_cache";
import { mediaUrlFrom } from "./answers";
import { ApiError } from "./api_error";
import { authenticate, publicAuthRoutes, sessionRoutes } from "./auth_routes";
import { dayIn } from "./calendar";
import type { Context } from "./context";
import { openDatabase, type Db } from "./database";
import { Dispatcher } from "./dispatcher";
import { answerOnSocket, clientErrorStatus, statusMessage } from "./http_errors";
import { inboxRoutes } from "./inbox_routes";
import { toJsonText } from "./json_text";
import { createLog, loggableUrl, type LogSink } from "./log";
import { orderRoutes } from "./order_routes";
import { hashPassword } from "./passwords";
import { profileRoutes } from "./profile_routes";
import { loadVapidKeys, PushSender } from "./push";
import { AttemptLimiter, PasswordGuessLimits, type LimitRule } from "./rate_limit";
import { bringDatesForward, isSeeded, seedDemo } from "./seed";
import { DEFAULT_DEMO_CONTACT, DEFAULT_DEMO_PASSWORD, DEFAULT_SECOND_CONTACT } from "./settings";
import { TEXTS } from "./texts";
import { contentSecurityPolicy, webRoutes } from "./web_routes";

export interface BackofficeOptions {
  dataDir: string;
  port?: number;
  host?: string;
  /** The built app; null or a missing folder serves a page that says to build it. */
  appDir?: string | null;
  /** Origin photos are served from; by default the origin each request came to. */
  publicUrl?: string | null;
  demoContact?: string;
  demoPassword?: string;
  secondContact?: string;
  timeZone?: string;
  now?: () => Date;
  logSink?: LogSink;
  tokenTtlMs?: number;
  signInLimits?: { perAccount: LimitRule; perAddress: LimitRule };
  registrationLimit?: LimitRule;
  photoMaxBytes?: number;
  /** How long a request may take to arrive, body included (a photo over a slow phone link). */
  requestTimeoutMs?: number;
  /** Tests deliver pushes to a plain-HTTP service on loopback; phones always use https. */
  allowHttpPushEndpoints?: boolean;
  pushTimeoutMs?: number;
}

export interface Backoffice {
  url: string;
  port: number;
  db: Db;
  vapidPublicKey: string;
  dispatcher: Dispatcher;
  demoContact: string;
  demoPassword: string;
  secondContact: string;
  pushesSettled(): Promise<void>;
  close(): Promise<void>;
}

const SLOW_MS = 1_000;

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

export async function startBackoffice(options: BackofficeOptions): Promise<Backoffice> {
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const demoContact = options.demoContact ?? DEFAULT_DEMO_CONTACT;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const secondContact = options.secondContact ?? DEFAULT_SECOND_CONTACT;
  const log = createLog(options.logSink);
  const photoDir = join(options.dataDir, "photos");
  mkdirSync(photoDir, { recursive: true });

  const db = openDatabase(join(options.dataDir, "tolvane.sqlite"));
  const today = dayIn(now(), timeZone);
  if (!isSeeded(db)) {
    seedDemo(db, {
      today,
      now: now(),
      demoContact,
      secondContact,
      passwordHashes: [await hashPassword(demoPassword), await hashPassword(demoPassword)],
    });
    log.info(`seeded a fresh demo database for ${today}`);
  } else {
    const moved = bringDatesForward(db, today);
    if (moved !== 0) log.info(`moved the demo's order dates ${moved} day(s) to stay current`);
  }

  const vapid = loadVapidKeys(options.dataDir);
  const allowHttpPushEndpoints = options.allowHttpPushEndpoints ?? false;
  const push = new PushSender(db, vapid, log, {
    allowHttp: allowHttpPushEndpoints,
    timeoutMs: options.pushTimeoutMs ?? 10_000,
  });
  const limits = options.signInLimits ?? {
    perAccount: { max: 5, windowMs: 15 * 60_000 },
    perAddress: { max: 50, windowMs: 15 * 60_000 },
  };

  const requestTimeout = options.requestTimeoutMs ?? 60_000;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    requestTimeout,
    // Node looks for late requests at this interval; its default of 30 s would let a 60 s
    // limit run to 90 s.
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, requestTimeout / 4)),
      headersTimeout: Math.min(60_000, requestTimeout),
    },
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (err.code === "ECONNRESET" || socket.destroyed) return;
      const status = clientErrorStatus(err.code);
      log.info(`refused a connection's request: ${status} (${err.code ?? "unreadable"})`);
      answerOnSocket(socket, status);
    },
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
      // This reply comes before routing: no decorators, no hooks.
      void reply
        .code(status)
        .headers({ "cache-control": "no-store", "x-content-type-options": "nosniff" })
        .type("application/json; charset=utf-8")
        .send(JSON.stringify({ message: statusMessage(status) }));
    },
  });
  let listeningOrigin = "";
  const publicUrl = options.publicUrl ?? null;
  const originOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const host = request.headers.host;
    return typeof host === "string" && HOST_HEADER.test(host)
      ? `${request.protocol}://${host}`
      : listeningOrigin;
  };

  const generation = new DataGeneration(db);
  const ctx: Context = {
    db,
    log,
    push,
    now,
    timeZone,
    dataDir: options.dataDir,
    photoDir,
    photoMaxBytes: options.photoMaxBytes ?? 5 * 1024 * 1024,
    tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 3_600_000,
    allowHttpPushEndpoints,
    passwordGuesses: new PasswordGuessLimits(
      new AttemptLimiter(limits.perAccount),
      new AttemptLimiter(limits.perAddress),
    ),
    registrations: new AttemptLimiter(
      options.registrationLimit ?? { max: 50, windowMs: 60 * 60_000 },
    ),
    originOf,
    mediaFor: (request) => mediaUrlFrom(originOf(request)),
    answers: new GenerationCache(generation),
    sessions: new GenerationCache(generation),
  };

  app.decorateRequest("driverId", 0);
  app.decorateRequest("tokenId", 0);
  app.decorateReply("answer", function (this: FastifyReply, status: number, body: unknown) {
    return this.code(status).type("application/json; charset=utf-8").send(toJsonText(body));
  });
  app.decorateReply("answerText", function (this: FastifyReply, status: number, text: Buffer) {
    return this.code(status).type("application/json; charset=utf-8").send(text);
  });

  // An empty JSON body is no body (a POST without content), not an error.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, TEXTS.badBody), undefined);
    }
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.photoMaxBytes, files: 1, fields: 20 },
  });

  const csp = contentSecurityPolicy(publicUrl);
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    if (
      request.url === "/api" ||
      request.url.startsWith("/api/") ||
      request.url.startsWith("/api?")
    ) {
      reply.header("cache-control", "no-store");
    } else if (!reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", csp);
    }
    return payload;
  });
  // A line per request where it tells an operator something: what changed data, what was
  // refused or failed, and what was slow. Successful reads (the lists, the app's files) are
  // the bulk of the traffic and say nothing, and writing them cost a tenth of the busy time.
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

  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return reply.answer(error.status, error.body());
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status === 413 || error.code === "FST_REQ_FILE_TOO_LARGE")
      return reply.answer(413, { message: TEXTS.tooLarge });
    // Fastify's own 400s are about the body (its length, its encoding, a premature end).
    if (status === 400) return reply.answer(400, { message: TEXTS.badBody });
    if (status > 400 && status < 500)
      return reply.answer(status, { message: statusMessage(status) });
    // Only the error itself is logged: never the request's body or headers.
    log.error(`error on ${request.method} ${loggableUrl(request.url)}`, error);
    return reply.answer(500, { message: TEXTS.serverError });
  });

  await app.register(
    async (api) => {
      publicAuthRoutes(api, ctx);
      await api.register(async (driver) => {
        driver.addHook("onRequest", authenticate(ctx));
        sessionRoutes(driver, ctx);
        orderRoutes(driver, ctx);
        inboxRoutes(driver, ctx);
        profileRoutes(driver, ctx);
      });
    },
    { prefix: "/api" },
  );
  await webRoutes(app, ctx, options.appDir ?? null);

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : (options.port ?? 0);
  const host = options.host ?? "127.0.0.1";
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  listeningOrigin = `http://${shownHost}:${port}`;

  const dispatcher = new Dispatcher(db, push, now, timeZone);
  return {
    url: listeningOrigin,
    port,
    db,
    vapidPublicKey: vapid.publicKey,
    dispatcher,
    demoContact,
    demoPassword,
    secondContact,
    pushesSettled: () => push.settled(),
    close: async () => {
      await app.close();
      await push.settled();
      db.close();
    },
  };
}
