/** JSON request bodies, parsed as Fastify hands them over; an empty body is no body. */
import type { FastifyInstance } from "fastify";
import { TEXTS } from "../texts";
import { ApiError } from "./api_error";

// Strict: bytes that are not UTF-8 are refused, not stored as U+FFFD; a byte-order mark stays
// in the text (and JSON refuses it), as before.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The body's text, or null when its bytes are not UTF-8. */
export function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

export function acceptJsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) => {
    const text = strictUtf8(body as Buffer);
    if (text === null) return done(new ApiError(400, TEXTS.badBody), undefined);
    // An empty JSON body is no body (a POST without content), not an error.
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, TEXTS.badBody), undefined);
    }
  });
}
