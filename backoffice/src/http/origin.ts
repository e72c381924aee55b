/** The origin that photo addresses in an answer start with. */
import type { FastifyRequest } from "fastify";
import { mediaUrlFrom, type MediaUrl } from "../views/media_url";

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The address a server listening on `host` and `port` is reached at, as a browser writes it. */
export function shownOrigin(host: string, port: number): string {
  const shown =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export interface Origins {
  /** The set public origin, else the one the request came to (a well-formed Host), else ours. */
  originOf(request: FastifyRequest): string;
  /** Absolute media addresses for the answer to this request. */
  mediaFor(request: FastifyRequest): MediaUrl;
}

export function requestOrigins(publicUrl: string | null, listenHost: string): Origins {
  const listening = (request: FastifyRequest): string => {
    const address = request.server.server.address();
    return typeof address === "object" && address !== null
      ? shownOrigin(listenHost, address.port)
      : "";
  };
  const originOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const host = request.headers.host;
    return typeof host === "string" && HOST_HEADER.test(host)
      ? `${request.protocol}://${host}`
      : listening(request);
  };
  return { originOf, mediaFor: (request) => mediaUrlFrom(originOf(request)) };
}
