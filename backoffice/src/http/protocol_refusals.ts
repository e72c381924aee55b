/**
 * What Node's HTTP server would refuse on its own with an empty body, refused here in the API's
 * shape instead: an HTTP/1.1 request without a Host (Node's own check is turned off with
 * `requireHostHeader: false`) and an Expect header other than 100-continue. And a HEAD of a
 * GET that changes data (the contract's accept, stage update and logout): a HEAD asks what a
 * GET would answer, so it must never run one that writes (405, nothing done). And an address
 * under /api with an empty or a dot segment: no route has one, and the static files' refusal
 * (403) is no answer of the API's.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerResponse } from "node:http";
import { ApiError } from "./api_error";
import { statusMessage } from "./refusals";

// "//api/…", "/api//…", "/api/./…", "/api/../…", also with the dots or slashes percent-encoded.
const API_PATH = /^\/+api(?:\/|$)/;
const ODD_SEGMENT = /\/(?:\.{1,2})?(?:\/|$)/;

/** Whether the address is one under /api that no route can have. */
export function malformedApiPath(url: string): boolean {
  const path = (url.split("?", 1)[0] ?? "").replace(/%2e/gi, ".").replace(/%2f|%5c|\\/gi, "/");
  if (!API_PATH.test(path)) return false;
  return path.startsWith("//") || ODD_SEGMENT.test(path.slice(4));
}

export function refuseBrokenProtocol(app: FastifyInstance): void {
  app.addHook("onRequest", async (request: FastifyRequest) => {
    if (malformedApiPath(request.url)) throw new ApiError(404, statusMessage(404));
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    const needsHost = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
    if (needsHost && request.headers.host === undefined)
      throw new ApiError(400, statusMessage(400));
    if (request.method === "HEAD" && request.routeOptions.config.changesData === true)
      throw new ApiError(405, statusMessage(405), undefined, { allow: "GET" });
  });
  app.server.on("checkExpectation", (_request, response: ServerResponse) => {
    const body = JSON.stringify({ message: statusMessage(417) });
    response.writeHead(417, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      connection: "close",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
  });
}
