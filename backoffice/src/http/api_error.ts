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

  body(): Record<string, unknown> {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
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

/** 429 with the wait in Retry-After (seconds) and in the message (whole minutes). */
export function tooMany(waitMs: number, message: (minutes: number) => string): ApiError {
  const seconds = Math.ceil(waitMs / 1000);
  return new ApiError(429, message(Math.ceil(seconds / 60)), undefined, {
    "retry-after": String(seconds),
  });
}
