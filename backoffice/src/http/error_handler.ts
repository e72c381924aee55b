/**
 * Every refusal and failure, answered in the API's own shape: {"message": …}, and for 422 the
 * fields' "errors". A route refuses by throwing an `ApiError`; a schema's refusal names its
 * field's message in the schema (`refusal`); Fastify's own errors get plain messages; anything
 * else is a 500 whose error alone is logged.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import type { Socket } from "node:net";
import { loggableUrl, type Log } from "../infra/log";
import { TEXTS } from "../texts";
import { ApiError, notFound, validationError, type FieldErrors } from "./api_error";
import { label } from "./field_checks";
import { answerOnSocket, clientErrorStatus, statusMessage } from "./refusals";

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string; additionalProperty?: string };
}

interface PropertySchemas {
  properties?: Record<string, { refusal?: string; refusals?: Record<string, string> }>;
}

/**
 * The answer to a request that its route's schema refused. A path that does not match is a thing
 * that does not exist (404); a query or body field is refused with its own message, every field
 * at once in the schema's order; a body that is not an object at all is "The given data was invalid."
 */
function schemaRefusal(error: FastifyError, schema: FastifySchema | undefined): ApiError {
  if (error.validationContext === "params") return notFound();
  const part = (error.validationContext === "querystring" ? schema?.querystring : schema?.body) as
    PropertySchemas | undefined;
  const properties = part?.properties ?? {};
  const refused = new Map<string, string>();
  const unknown: string[] = [];
  for (const e of (error.validation ?? []) as SchemaError[]) {
    const extra = e.params.additionalProperty;
    if (e.keyword === "additionalProperties" && extra !== undefined) {
      if (!unknown.includes(extra)) unknown.push(extra);
      continue;
    }
    const field = e.params.missingProperty ?? e.instancePath.split("/")[1];
    const property = field === undefined ? undefined : properties[field];
    const message = property?.refusals?.[e.keyword] ?? property?.refusal;
    if (field === undefined || message === undefined) return new ApiError(422, TEXTS.invalidData);
    if (!refused.has(field)) refused.set(field, message);
  }
  const errors: FieldErrors = {};
  for (const field of Object.keys(properties)) {
    const message = refused.get(field);
    if (message !== undefined) errors[field] = [message];
  }
  for (const field of unknown) errors[field] ??= [TEXTS.fieldUnknown(label(field))];
  return validationError(errors);
}

/** The one error handler of the app (`setErrorHandler`). */
export function errorHandler(log: Log) {
  return async (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    const refusal =
      error instanceof ApiError
        ? error
        : error.code === "FST_ERR_VALIDATION"
          ? schemaRefusal(error, request.routeOptions.schema)
          : null;
    if (refusal) {
      for (const [k, v] of Object.entries(refusal.headers)) reply.header(k, v);
      return reply.answer(refusal.status, refusal.body());
    }
    const fastifyError = error as FastifyError;
    const status = typeof fastifyError.statusCode === "number" ? fastifyError.statusCode : 500;
    if (status === 413 || fastifyError.code === "FST_REQ_FILE_TOO_LARGE")
      return reply.answer(413, { message: TEXTS.tooLarge });
    // Fastify's own 400s are about the body (its length, its encoding, a premature end).
    if (status === 400) return reply.answer(400, { message: TEXTS.badBody });
    if (status > 400 && status < 500)
      return reply.answer(status, { message: statusMessage(status) });
    // Only the error itself is logged: never the request's body or headers.
    log.error(`error on ${request.method} ${loggableUrl(request.url)}`, error);
    return reply.answer(500, { message: TEXTS.serverError });
  };
}

/** Fastify's refusals before routing (an unreadable address): no decorators, no hooks yet. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
  void reply
    .code(status)
    .headers({ "cache-control": "no-store", "x-content-type-options": "nosniff" })
    .type("application/json; charset=utf-8")
    .send(JSON.stringify({ message: statusMessage(status) }));
}

/** Node's HTTP parser's refusals, before Fastify sees a request: answered on the socket. */
export function clientErrorHandler(log: Log) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    const status = clientErrorStatus(err.code);
    log.info(`refused a connection's request: ${status} (${err.code ?? "unreadable"})`);
    answerOnSocket(socket, status);
  };
}
