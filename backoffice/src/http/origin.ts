/**
 * The origin that photo addresses in an answer start with: the set public origin, else the
 * address the request came to when it is one this server is reached at, else the address it
 * listens on. A Host header of anything else is not written into answers, so an answer (and
 * each kept answer) depends on a few origins only, whatever Host requests carry.
 */
import { networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";
import { mediaUrlFrom, type MediaUrl } from "../views/media_url";

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];
// This machine's addresses are looked at again after this long (a phone's network may change).
const ADDRESSES_FOR_MS = 60_000;

/** The address a server listening on `host` and `port` is reached at, as a browser writes it. */
export function shownOrigin(host: string, port: number, scheme: "http" | "https" = "http"): string {
  const shown =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `${scheme}://${shown}:${port}`;
}

export interface Origins {
  /** The set public origin, else the one the request came to if it is ours, else ours. */
  originOf(request: FastifyRequest): string;
  /** Absolute media addresses for the answer to this request. */
  mediaFor(request: FastifyRequest): MediaUrl;
  /**
   * Whether a page of this origin is one of ours: the set public origin, or a name this server
   * is reached at on its listening port. Never judged by the request's own Host, which a page
   * on a name that was made to point here (DNS rebinding) sends as its own.
   */
  isOwnOrigin(request: FastifyRequest, origin: string): boolean;
}

const isLoopback = (host: string) => LOOPBACK_NAMES.includes(host) || host.startsWith("127.");

/** The names a client may reach a server listening on `listenHost` by (lower case, no brackets). */
export function reachableNames(listenHost: string, machine: () => string[]): () => Set<string> {
  const listen = listenHost.toLowerCase();
  if (listen !== "0.0.0.0" && listen !== "::") {
    const names = new Set([listen, ...(isLoopback(listen) ? LOOPBACK_NAMES : [])]);
    return () => names;
  }
  let names = new Set<string>();
  let until = 0;
  return () => {
    if (Date.now() >= until) {
      names = new Set([...LOOPBACK_NAMES, ...machine().map((a) => a.toLowerCase())]);
      until = Date.now() + ADDRESSES_FOR_MS;
    }
    return names;
  };
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
}

/** A Host header's name and port ("[::1]:8080" → "::1", 8080); the port is 80 when left out. */
function hostParts(host: string): { name: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  const name = (m?.[1] ?? "").replace(/^\[|\]$/g, "").toLowerCase();
  return { name, port: m?.[2] === undefined ? 80 : Number(m[2]) };
}

export function requestOrigins(
  publicUrl: string | null,
  listenHost: string,
  machine: () => string[] = machineAddresses,
  scheme: "http" | "https" = "http",
  certificateNames: readonly string[] = [],
): Origins {
  const reachable = reachableNames(listenHost, machine);
  // Over https a browser reaches the server only by a name its certificate holds, so those
  // names are the server's own too (a rebound name fails the certificate before any request).
  let known: Set<string> | null = null;
  let withCertificate = new Set<string>(certificateNames);
  const names = (): Set<string> => {
    const now = reachable();
    if (certificateNames.length === 0) return now;
    if (known !== now) {
      known = now;
      withCertificate = new Set([...now, ...certificateNames]);
    }
    return withCertificate;
  };
  // Asking the socket is a system call: the port is read once, when the server listens.
  let port: number | null = null;
  const listeningPort = (request: FastifyRequest): number | null => {
    if (port === null) {
      const address = request.server.server.address();
      port = typeof address === "object" && address !== null ? address.port : null;
    }
    return port;
  };
  const originOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const port = listeningPort(request);
    if (port === null) return "";
    const host = request.headers.host;
    if (typeof host === "string" && HOST_HEADER.test(host)) {
      const parts = hostParts(host);
      if (parts.port === port && names().has(parts.name))
        return `${request.protocol}://${host.toLowerCase()}`;
    }
    return shownOrigin(listenHost, port, scheme);
  };
  const isOwnOrigin = (request: FastifyRequest, origin: string): boolean => {
    if (publicUrl !== null && origin === publicUrl) return true;
    const port = listeningPort(request);
    const m = /^(https?):\/\/([^/?#]+)$/.exec(origin);
    if (port === null || !m || m[1] !== request.protocol || !HOST_HEADER.test(m[2] ?? ""))
      return false;
    const parts = hostParts(m[2] ?? "");
    const given = /:\d+$/.test(m[2] ?? "") ? parts.port : m[1] === "https" ? 443 : 80;
    return given === port && names().has(parts.name);
  };
  return { originOf, mediaFor: (request) => mediaUrlFrom(originOf(request)), isOwnOrigin };
}
