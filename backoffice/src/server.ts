/**
 * The demo back office as one call: opens (and on first start seeds) the database in the data
 * folder, builds the app and listens, serving the API under /api and the built app at /.
 */
import type { FastifyInstance } from "fastify";
import { buildApp, liveNewsOf } from "./app";
import { CONNECTION_DEFAULTS } from "./http/connection_limits";
import { openContext, type BackofficeOptions } from "./context";
import { Dispatcher } from "./demo/dispatcher";
import { shownOrigin } from "./http/origin";
import type { OpenDb } from "./infra/db";
import type { LiveNews } from "./infra/live_news";

export type { BackofficeOptions } from "./context";

export interface Backoffice {
  url: string;
  port: number;
  db: OpenDb;
  vapidPublicKey: string;
  dispatcher: Dispatcher;
  demoContact: string;
  demoPassword: string;
  secondContact: string;
  dispatcherContact: string;
  /** The console's news: tells its streams of a change made beside the requests (a probe's). */
  news: LiveNews;
  pushesSettled(): Promise<void>;
  close(): Promise<void>;
  /**
   * Shuts down as a load balancer expects: not ready from now on, still serving for `noticeMs`
   * (so the balancer's next look sees it and sends no more), then no new connections, the
   * requests under way answered and the event streams ended; connections still open after
   * `boundMs` more are cut. Then closes.
   */
  shutDown(bounds: { noticeMs: number; boundMs: number }): Promise<void>;
}

export async function startBackoffice(options: BackofficeOptions): Promise<Backoffice> {
  const ctx = await openContext(options);
  const host = options.host ?? "127.0.0.1";
  const readiness = { shuttingDown: false };
  let app: FastifyInstance | null = null;
  try {
    app = await buildApp(ctx, {
      appDir: options.appDir ?? null,
      consoleDir: options.consoleDir ?? null,
      requestTimeoutMs: options.requestTimeoutMs ?? 60_000,
      connections: { ...CONNECTION_DEFAULTS, ...options.connections },
      liveNews: options.liveNews ?? {},
      readiness,
    });
    await app.listen({ port: options.port ?? 0, host });
  } catch (err) {
    await app?.close();
    await ctx.closeExtras();
    await ctx.db.close();
    throw err;
  }
  const listening = app;
  const news = liveNewsOf(listening);
  if (!news) throw new Error("the app was built without its live news");
  const address = listening.server.address();
  const port = typeof address === "object" && address !== null ? address.port : (options.port ?? 0);
  const close = async () => {
    await listening.close();
    await ctx.push.settled();
    await ctx.closeExtras();
    await ctx.db.close();
  };
  return {
    url: shownOrigin(host, port, ctx.tls ? "https" : "http"),
    port,
    db: ctx.db,
    vapidPublicKey: ctx.vapidPublicKey,
    dispatcher: new Dispatcher(ctx.db, ctx.push, ctx.now, ctx.timeZone),
    demoContact: ctx.demoContact,
    demoPassword: ctx.demoPassword,
    secondContact: ctx.secondContact,
    dispatcherContact: ctx.dispatcherContact,
    news,
    pushesSettled: () => ctx.push.settled(),
    close,
    shutDown: async ({ noticeMs, boundMs }) => {
      readiness.shuttingDown = true;
      await new Promise((resolve) => setTimeout(resolve, noticeMs));
      const cut = setTimeout(() => listening.server.closeAllConnections(), boundMs);
      try {
        await close();
      } finally {
        clearTimeout(cut);
      }
    },
  };
}
