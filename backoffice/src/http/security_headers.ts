/**
 * Headers on every answer: no type sniffing, no referrer, nothing of the API kept by a cache,
 * and a Content-Security-Policy on the app's pages that lets only its own scripts run.
 */
import type { FastifyInstance } from "fastify";

export function contentSecurityPolicy(photoOrigin: string | null): string {
  const images = ["'self'", "data:", "blob:", ...(photoOrigin ? [photoOrigin] : [])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images}`,
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const isApi = (url: string) => url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");

export function addSecurityHeaders(app: FastifyInstance, photoOrigin: string | null): void {
  const csp = contentSecurityPolicy(photoOrigin);
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    if (isApi(request.url)) reply.header("cache-control", "no-store");
    else if (!reply.hasHeader("content-security-policy"))
      reply.header("content-security-policy", csp);
    return payload;
  });
}
