/**
 * Everything outside /api: the built app (the app routes itself, so unknown paths get its
 * index.html), uploaded photos and the demo's drawn pictures.
 */
import { X509Certificate } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Context } from "../context";
import { renderMedia } from "../demo/pictures";
import { MIME_BY_EXT } from "../infra/image_type";
import { PICTURE_CSP } from "../http/pictures";
import { PHOTO_NAME } from "../infra/photos";
import { ROOT_CERTIFICATE_PATH } from "../infra/tls";
import { CONSOLE_TEXTS, TEXTS } from "../texts";

// Vite's content-hashed output: /assets/<name>-<hash>.<ext>.
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path.replace(/\\/g, "/"))
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

const CONSOLE_PREFIX = "/console/";
const isConsolePath = (path: string) => path === "/console" || path.startsWith(CONSOLE_PREFIX);

/** A built web app's files, with their compressed copies, below a prefix. */
async function serveBuild(
  app: FastifyInstance,
  root: string,
  prefix: string,
  decorateReply: boolean,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply,
    wildcard: true,
    cacheControl: false,
    dotfiles: "ignore",
    allowedPath: (pathName) => !pathName.endsWith(".map"),
    // Brotli or gzip copies written at build time, when the browser takes them.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header("cache-control", cacheControlFor(path.replace(/\.(?:br|gz)$/, "")));
    },
  });
}

export async function webRoutes(
  app: FastifyInstance,
  ctx: Context,
  appDir: string | null,
  consoleDir: string | null = null,
): Promise<void> {
  const index = appDir === null ? null : join(appDir, "index.html");
  const consoleIndex = consoleDir === null ? null : join(consoleDir, "index.html");

  app.get<{ Params: { name: string } }>("/photos/:name", async (request, reply) => {
    const m = PHOTO_NAME.exec(request.params.name);
    if (!m) return reply.answer(404, { message: TEXTS.notFound });
    const bytes = await ctx.photos.read(`photos/${request.params.name}`);
    if (!bytes) return reply.answer(404, { message: TEXTS.notFound });
    return reply
      .header("cache-control", "no-cache")
      .header("content-security-policy", PICTURE_CSP)
      .type(MIME_BY_EXT[m[1] ?? ""] ?? "application/octet-stream")
      .send(bytes);
  });

  // The root a phone trusts once to take this server's https (served only when it has one).
  const root = ctx.tls === null ? null : new X509Certificate(ctx.tls.root).raw;
  if (root !== null)
    app.get(ROOT_CERTIFICATE_PATH, async (_request, reply) =>
      reply
        .header("cache-control", "no-cache")
        .header("content-disposition", 'attachment; filename="tolvane-root.crt"')
        .type("application/x-x509-ca-cert")
        .send(root),
    );

  app.get<{ Params: { name: string } }>("/media/:name", async (request, reply) => {
    const svg = renderMedia(request.params.name);
    if (svg === null) return reply.answer(404, { message: TEXTS.notFound });
    return reply
      .header("cache-control", "public, max-age=86400")
      .header("content-security-policy", PICTURE_CSP)
      .type("image/svg+xml")
      .send(svg);
  });

  const appBuilt = appDir !== null && existsSync(appDir);
  if (appBuilt) await serveBuild(app, appDir, "/", true);
  if (consoleDir !== null && existsSync(consoleDir))
    await serveBuild(app, consoleDir, CONSOLE_PREFIX, !appBuilt);

  // Paths the app knows and the server does not: hand over its page.
  app.setNotFoundHandler(async (request, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path === "/api" || path.startsWith("/api/"))
      return reply.answer(404, { message: TEXTS.notFound });
    // Source maps stay on disk for the developer; they are not the app's to hand out.
    if (
      (request.method !== "GET" && request.method !== "HEAD") ||
      path.startsWith("/assets/") ||
      path.startsWith("/console/assets/") ||
      path.endsWith(".map")
    ) {
      return reply.answer(404, { message: TEXTS.notFound });
    }
    // The console routes itself too: its pages' addresses get its own page.
    if (isConsolePath(path)) {
      const page = consoleIndex === null ? null : await readFile(consoleIndex).catch(() => null);
      if (!page)
        return reply
          .code(503)
          .header("cache-control", "no-store")
          .type("text/plain; charset=utf-8")
          .send(CONSOLE_TEXTS.consoleNotBuilt);
      return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(page);
    }
    const html = index === null ? null : await readFile(index).catch(() => null);
    if (!html)
      return reply
        .code(503)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(TEXTS.appNotBuilt);
    return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(html);
  });
}
