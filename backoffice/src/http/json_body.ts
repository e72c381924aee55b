/** JSON request bodies, parsed as Fastify hands them over; an empty body is no body. */
import type { FastifyInstance } from "fastify";
import { TEXTS } from "../texts";
import { ApiError } from "./api_error";

export function acceptJsonBodies(app: FastifyInstance): void {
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
}
