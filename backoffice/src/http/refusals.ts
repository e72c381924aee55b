/**
 * Refusals that Fastify, Node's HTTP parser and the static files make before a route runs,
 * answered in the API's own shape, {"message": …}, with plain messages: no code names, and
 * never the address that was sent.
 */
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { TEXTS } from "../texts";

const MESSAGES: Readonly<Record<number, string>> = {
  400: TEXTS.badRequest,
  403: TEXTS.forbidden,
  404: TEXTS.notFound,
  405: TEXTS.methodNotAllowed,
  408: TEXTS.requestTimeout,
  413: TEXTS.tooLarge,
  414: TEXTS.urlTooLong,
  415: TEXTS.unsupportedBody,
  417: TEXTS.expectationFailed,
  431: TEXTS.headersTooLarge,
};

/** The message for a 4xx status without one of its own. */
export function statusMessage(status: number): string {
  return MESSAGES[status] ?? TEXTS.badRequest;
}

/** The status of a connection-level failure: a request too slow, headers too large, or garbage. */
export function clientErrorStatus(code: string | undefined): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  return 400;
}

/** Answers on the bare socket (there is no request to answer through) and closes it. */
export function answerOnSocket(socket: Socket, status: number): void {
  if (!socket.writable) return void socket.destroy();
  const body = JSON.stringify({ message: statusMessage(status) });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
      "Content-Type: application/json; charset=utf-8\r\n" +
      "Cache-Control: no-store\r\n" +
      "Connection: close\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
