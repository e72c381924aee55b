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
import type { SqliteDb } from "./infra/db";
import type { LiveNews } from "./infra/live_news";

export type { BackofficeOptions } from "./context";

export interface Backoffice {
  url: string;
  port: number;
  db: SqliteDb;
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
}

export async function startBackoffice(options: BackofficeOptions): Promise<Backoffice> {
  const ctx = await openContext(options);
  const host = options.host ?? "127.0.0.1";
  let app: FastifyInstance | null = null;
  try {
    app = await buildApp(ctx, {
      appDir: options.appDir ?? null,
      consoleDir: options.consoleDir ?? null,
      requestTimeoutMs: options.requestTimeoutMs ?? 60_000,
      connections: { ...CONNECTION_DEFAULTS, ...options.connections },
      liveNews: options.liveNews ?? {},
    });
    await app.listen({ port: options.port ?? 0, host });
  } catch (err) {
    await app?.close();
    ctx.db.close();
    throw err;
  }
  const listening = app;
  const news = liveNewsOf(listening);
  if (!news) throw new Error("the app was built without its live news");
  const address = listening.server.address();
  const port = typeof address === "object" && address !== null ? address.port : (options.port ?? 0);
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
    close: async () => {
      await listening.close();
      await ctx.push.settled();
      ctx.db.close();
    },
  };
}
