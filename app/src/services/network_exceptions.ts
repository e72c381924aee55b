import { loadingOverlay } from "../platform/overlay";
import { ApiFailure, type ApiAnswer, type ApiFailureKind } from "./api_types";
import { combineHashes, hashText } from "./deep_equality";
import { isJsonObject } from "./json/json_value";
import { DataFormatError } from "./record";

/**
 * Every failure of a back-office call ends here: it is classified into one of thirteen kinds, each
 * with the user message a driver sees. This is the only module that reads a failure.
 */

export type NetworkExceptionKind =
  | "requestCancelled"
  | "unauthorisedRequest"
  | "notFound"
  | "requestTimeout"
  | "sendTimeout"
  | "conflict"
  | "internalServerError"
  | "serviceUnavailable"
  | "noInternetConnection"
  | "formatException"
  | "unableToProcess"
  | "defaultError"
  | "unexpectedError";

type PayloadKind = "notFound" | "defaultError";
type PlainKind = Exclude<NetworkExceptionKind, PayloadKind>;

export type NetworkExceptionHandlers<R> = { [K in PlainKind]: () => R } & {
  notFound: (reason: string) => R;
  defaultError: (error: string) => R;
};

export class NetworkExceptions {
  private constructor(
    readonly kind: NetworkExceptionKind,
    /** The reason of `notFound`, the error of `defaultError`; null for the other kinds. */
    readonly payload: string | null = null,
  ) {}

  static readonly requestCancelled = new NetworkExceptions("requestCancelled");
  static readonly unauthorisedRequest = new NetworkExceptions("unauthorisedRequest");
  static notFound(reason: string): NetworkExceptions {
    return new NetworkExceptions("notFound", reason);
  }
  static readonly requestTimeout = new NetworkExceptions("requestTimeout");
  static readonly sendTimeout = new NetworkExceptions("sendTimeout");
  static readonly conflict = new NetworkExceptions("conflict");
  static readonly internalServerError = new NetworkExceptions("internalServerError");
  static readonly serviceUnavailable = new NetworkExceptions("serviceUnavailable");
  static readonly noInternetConnection = new NetworkExceptions("noInternetConnection");
  static readonly formatException = new NetworkExceptions("formatException");
  static readonly unableToProcess = new NetworkExceptions("unableToProcess");
  static defaultError(error: string): NetworkExceptions {
    return new NetworkExceptions("defaultError", error);
  }
  static readonly unexpectedError = new NetworkExceptions("unexpectedError");

  static getNetworkException(failure: unknown): NetworkExceptions {
    return getNetworkException(failure);
  }
  static getErrorMessage(value: NetworkExceptions): string {
    return getErrorMessage(value);
  }
  static errorText(failure: unknown): string {
    return errorText(failure);
  }

  /** Runs the handler of this value's kind; the two kinds with a text hand it on. */
  when<R>(handlers: NetworkExceptionHandlers<R>): R {
    if (this.kind === "notFound" || this.kind === "defaultError") {
      return handlers[this.kind](this.payload ?? "");
    }
    return handlers[this.kind]();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NetworkExceptions &&
      other.kind === this.kind &&
      other.payload === this.payload
    );
  }

  hashCode(): number {
    return combineHashes(hashText(this.kind), this.payload === null ? 0 : hashText(this.payload));
  }

  toString(): string {
    if (this.kind === "notFound") return `NetworkExceptions.notFound(reason: ${this.payload})`;
    if (this.kind === "defaultError")
      return `NetworkExceptions.defaultError(error: ${this.payload})`;
    return `NetworkExceptions.${this.kind}()`;
  }
}

const NO_INTERNET = "No internet connection";
/** The reason of a 404: what a thing no longer there reads. */
export const NOT_FOUND_TEXT = "Not found";
const UNEXPECTED = "Unexpected error occurred";
const INVALID_DATA = "Invalid Data";

/** The user message of each kind; the two kinds with a text show that text. */
const MESSAGES: NetworkExceptionHandlers<string> = {
  requestCancelled: () => "Request Cancelled",
  unauthorisedRequest: () => "Unauthorised request",
  notFound: (reason) => reason,
  requestTimeout: () => "Connection request timeout",
  sendTimeout: () => "Send timeout in connection with API server",
  conflict: () => "Error due to a conflict",
  internalServerError: () => "Internal Server Error",
  serviceUnavailable: () => "Service unavailable",
  noInternetConnection: () => NO_INTERNET,
  formatException: () => UNEXPECTED,
  unableToProcess: () => "Unable to process the data",
  defaultError: (error) => error,
  unexpectedError: () => UNEXPECTED,
};

/** Messages the overlay never shows: the page's own error text is enough for them. */
const SILENT_MESSAGES = new Set([NO_INTERNET, UNEXPECTED]);

/** How long the overlay shows an error. */
export const ERROR_OVERLAY_MS = 2000;

const BY_KIND: Record<Exclude<ApiFailureKind, "badResponse">, NetworkExceptions> = {
  connectionTimeout: NetworkExceptions.requestTimeout,
  sendTimeout: NetworkExceptions.sendTimeout,
  receiveTimeout: NetworkExceptions.sendTimeout,
  badCertificate: NetworkExceptions.unexpectedError,
  cancelled: NetworkExceptions.requestCancelled,
  connectionError: NetworkExceptions.unexpectedError,
  unknown: NetworkExceptions.noInternetConnection,
};

/** A bad response by its status; only 302, 400 and 422 use the back office's message. */
const BY_STATUS: Readonly<Record<number, (message: string | undefined) => NetworkExceptions>> = {
  302: (message) => NetworkExceptions.defaultError(message ?? INVALID_DATA),
  400: (message) => NetworkExceptions.defaultError(message ?? "UnExpected Error Occured"),
  401: () => NetworkExceptions.unauthorisedRequest,
  403: () => NetworkExceptions.unauthorisedRequest,
  404: () => NetworkExceptions.notFound(NOT_FOUND_TEXT),
  408: () => NetworkExceptions.requestTimeout,
  409: () => NetworkExceptions.conflict,
  422: (message) => NetworkExceptions.defaultError(message ?? INVALID_DATA),
  500: () => NetworkExceptions.internalServerError,
  503: () => NetworkExceptions.serviceUnavailable,
};

/** The socket failures of a Node host: a lost or absent network, not a fault of ours. */
const SOCKET_ERROR_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
  "EPIPE",
]);

class UnreadableBody extends Error {}

/**
 * The back office's message in a failure's answer: "message", overridden by the first text of each
 * entry of "errors", the last entry winning. Throws UnreadableBody when the body does not have
 * that shape. A null "message" or "errors" counts as absent.
 */
function backOfficeMessage(answer: ApiAnswer): string | undefined {
  // A body the browser hid is no body: its message is absent, not unreadable.
  if (answer.bodyHidden) return undefined;
  let body;
  try {
    body = answer.json();
  } catch {
    throw new UnreadableBody("not JSON");
  }
  if (!isJsonObject(body)) throw new UnreadableBody("not an object");
  const message = body.get("message") ?? null;
  if (message !== null && typeof message !== "string") throw new UnreadableBody("message");
  let result = message ?? undefined;
  const errors = body.get("errors") ?? null;
  if (errors === null) return result;
  if (!isJsonObject(errors)) throw new UnreadableBody("errors");
  for (const entry of errors.values()) {
    const first = Array.isArray(entry) ? entry[0] : undefined;
    if (typeof first !== "string") throw new UnreadableBody("errors entry");
    result = first;
  }
  return result;
}

function fromApiFailure(failure: ApiFailure): NetworkExceptions {
  try {
    const message = failure.answer ? backOfficeMessage(failure.answer) : undefined;
    if (failure.kind !== "badResponse") return BY_KIND[failure.kind];
    const status = failure.answer?.status ?? 0;
    const byStatus = BY_STATUS[status];
    return byStatus
      ? byStatus(message)
      : NetworkExceptions.defaultError(`Received invalid status code: ${status}`);
  } catch {
    return NetworkExceptions.unexpectedError;
  }
}

function isSocketFailure(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code;
  return failure instanceof Error && typeof code === "string" && SOCKET_ERROR_CODES.has(code);
}

/** Classifies any caught failure. Never throws. */
export function getNetworkException(failure: unknown): NetworkExceptions {
  try {
    if (failure instanceof ApiFailure) return fromApiFailure(failure);
    if (isSocketFailure(failure)) return NetworkExceptions.noInternetConnection;
    // An answer that does not fit its records, known by its class whatever its message says.
    if (failure instanceof DataFormatError) return NetworkExceptions.unableToProcess;
    // Any other failure of a wrong JSON type says so in its text.
    if (String(failure).includes("is not a subtype of")) return NetworkExceptions.unableToProcess;
  } catch {
    // A failure whose text cannot even be made is an unexpected one.
  }
  return NetworkExceptions.unexpectedError;
}

/** The user message of a kind. */
export function getErrorMessage(value: NetworkExceptions): string {
  return value.when(MESSAGES);
}

/**
 * The user message of any caught failure, also shown in the loading overlay for 2 s unless it is
 * "No internet connection" or "Unexpected error occurred".
 */
export function errorText(failure: unknown): string {
  const message = getErrorMessage(getNetworkException(failure));
  if (!SILENT_MESSAGES.has(message)) loadingOverlay().showError(message, ERROR_OVERLAY_MS);
  return message;
}

/**
 * What a failed call says of the request it made: it never reached the back office or its answer
 * never came back ("unreached": no network, a refused, dropped or timed-out connection), the back
 * office refused it (404, 409, 422), failed on it (5xx), or something else.
 */
export type FailureCourse = "unreached" | "refused" | "serverFailed" | "other";

const UNREACHED_KINDS: ReadonlySet<ApiFailureKind> = new Set([
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connectionError",
  "unknown",
]);
const REFUSALS = new Set([404, 409, 422]);

/** The course of any caught failure. Never throws. */
export function failureCourse(failure: unknown): FailureCourse {
  if (isSocketFailure(failure)) return "unreached";
  if (!(failure instanceof ApiFailure)) return "other";
  if (UNREACHED_KINDS.has(failure.kind)) return "unreached";
  const status = failure.kind === "badResponse" ? (failure.answer?.status ?? 0) : 0;
  if (REFUSALS.has(status)) return "refused";
  return status >= 500 && status <= 599 ? "serverFailed" : "other";
}

/**
 * What a failure that never reached the back office (or whose answer never came back) tells the
 * driver of the connection: its time-out, or "No internet connection" for a network that is gone
 * or a connection dropped; null for a failure that reached it.
 */
export function unreachedMessage(failure: unknown): string | null {
  if (failureCourse(failure) !== "unreached") return null;
  const message = getErrorMessage(getNetworkException(failure));
  return message === UNEXPECTED ? NO_INTERNET : message;
}

/** The `reason` word a refusal's answer carries beside its message, for programs; null without one. */
export function refusalReason(failure: unknown): string | null {
  if (!(failure instanceof ApiFailure) || failure.kind !== "badResponse") return null;
  const answer = failure.answer;
  if (!answer || answer.bodyHidden) return null;
  try {
    const body = answer.json();
    const reason = isJsonObject(body) ? body.get("reason") : null;
    return typeof reason === "string" ? reason : null;
  } catch {
    return null;
  }
}
