import { TEXTS } from "../texts";

/** A refusal the API answers with: status, "message", and for 422 the "errors" object. */
export type FieldErrors = Record<string, string[]>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }

  /** A word beside the message that tells refusals of one status apart, for programs. */
  reason?: string;

  body(): Record<string, unknown> {
    const body: Record<string, unknown> = this.errors
      ? { message: this.message, errors: this.errors }
      : { message: this.message };
    if (this.reason !== undefined) body.reason = this.reason;
    return body;
  }
}

/** 422 with the fields' messages; "message" repeats the first of them. */
export function validationError(errors: FieldErrors): ApiError {
  const first = Object.values(errors)[0]?.[0] ?? TEXTS.invalidData;
  return new ApiError(422, first, errors);
}

/** 422 for one field. */
export function refuse(field: string, message: string): ApiError {
  return validationError({ [field]: [message] });
}

export function notFound(): ApiError {
  return new ApiError(404, TEXTS.notFound);
}

/** 404, as for an order that is not the driver's, with its own message and reason. */
export function notFoundBecause(reason: string, message: string): ApiError {
  const error = new ApiError(404, message);
  error.reason = reason;
  return error;
}

/** 429 with the wait in Retry-After (seconds) and in the message (whole minutes). */
export function tooMany(waitMs: number, message: (minutes: number) => string): ApiError {
  const seconds = Math.ceil(waitMs / 1000);
  return new ApiError(429, message(Math.ceil(seconds / 60)), undefined, {
    "retry-after": String(seconds),
  });
}
