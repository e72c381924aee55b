import { settings } from "../settings";
import {
  ApiAnswer,
  ApiFailure,
  BodyText,
  MultipartBody,
  type ApiFailureKind,
  type ApiRequest,
  type HttpMethod,
  type Interceptor,
  type RequestBody,
} from "./api_types";
import { JsonStreamParser } from "./json/json_parse";
import { isJsonObject, type JsonValue } from "./json/json_value";
import { writeJson } from "./json/json_write";
import { MorwickInterceptors } from "./interceptor";
import { LoggingInterceptor } from "./logging_interceptor";
import { TaskBudget } from "./task_budget";

/**
 * The HTTP client of every repository, on fetch. Answers are read as text, and parsed by our own
 * JSON model as they arrive; a body that is not JSON fails only the call that asks for its value
 * (calls that ignore the body never fail on one that is not JSON).
 * Redirects are never followed; a status outside 200 to 299 is a failure that carries the answer.
 */

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

export interface RequestOptions {
  /** Query parameters, appended in order; null is sent as an empty value. */
  readonly query?: Readonly<Record<string, string | null>>;
  /** Aborting it ends the request as cancelled. */
  readonly signal?: AbortSignal;
  /** Headers of this request beside the default ones. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ApiClient {
  get(path: string, options?: RequestOptions): Promise<ApiAnswer>;
  post(path: string, body?: RequestBody, options?: RequestOptions): Promise<ApiAnswer>;
  delete(path: string, options?: RequestOptions): Promise<ApiAnswer>;
}

export interface ApiClientOptions {
  /** Defaults to the build's base address ("/api" on the serving origin). */
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Defaults to the logging interceptor, then `MorwickInterceptors`. */
  readonly interceptors?: readonly Interceptor[];
}

/** A new client with the back office's address, time-outs, JSON headers and interceptors. */
export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const baseUrl = (options.baseUrl ?? settings.apiBaseUrl).replace(/\/+$/, "");
  const timeouts = {
    connect: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    receive: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
  };
  const interceptors = options.interceptors ?? [
    new LoggingInterceptor(),
    new MorwickInterceptors(),
  ];

  async function run(
    method: HttpMethod,
    path: string,
    body: RequestBody,
    { query, signal, headers }: RequestOptions = {},
  ): Promise<ApiAnswer> {
    const pairs = Object.entries(query ?? {}).map(([k, v]) => [k, v ?? ""] as const);
    let request: ApiRequest = {
      method,
      path,
      query: pairs,
      url: joinUrl(baseUrl, path, pairs),
      headers: new Headers({ ...headers, accept: "application/json" }),
      body,
    };
    for (const interceptor of interceptors) request = interceptor.onRequest?.(request) ?? request;

    let answer: ApiAnswer;
    try {
      answer = await send(request, timeouts, signal);
      if (answer.status < 200 || answer.status > 299)
        throw new ApiFailure("badResponse", request, answer);
    } catch (error) {
      let failure = error as ApiFailure;
      for (const interceptor of interceptors) failure = interceptor.onError?.(failure) ?? failure;
      throw failure;
    }
    for (const interceptor of interceptors) answer = interceptor.onResponse?.(answer) ?? answer;
    return answer;
  }

  return {
    get: (path, options) => run("GET", path, null, options),
    post: (path, body = null, options) => run("POST", path, body, options),
    delete: (path, options) => run("DELETE", path, null, options),
  };
}

function joinUrl(
  base: string,
  path: string,
  query: readonly (readonly [string, string])[],
): string {
  const url = base + (path.startsWith("/") ? path : `/${path}`);
  if (query.length === 0) return url;
  const encoded = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return url + (url.includes("?") ? "&" : "?") + encoded.join("&");
}

/**
 * One exchange with both time-outs. A page cannot see when a connection is made, so the first
 * time-out runs until the answer's headers arrive (a connection time-out); after them, each pause
 * between body chunks longer than the receive time-out ends the request (a receive time-out).
 */
async function send(
  request: ApiRequest,
  timeouts: { connect: number; receive: number },
  signal: AbortSignal | undefined,
): Promise<ApiAnswer> {
  const controller = new AbortController();
  let timedOut: ApiFailureKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: ApiFailureKind, ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = kind;
      controller.abort(new Error(`${kind} after ${ms} ms`));
    }, ms);
  };
  const cancel = (): void => controller.abort(signal?.reason);
  signal?.addEventListener("abort", cancel);
  try {
    if (signal?.aborted) throw signal.reason;
    arm("connectionTimeout", timeouts.connect);
    const response = await fetch(request.url, {
      method: request.method,
      headers: withContentType(request),
      body: encodeBody(request.body),
      redirect: "manual",
      // Every answer is the back office's own now: no browser cache between a driver and an order.
      cache: "no-store",
      signal: controller.signal,
    });
    clearTimeout(timer);
    const body = await readBody(response, () => arm("receiveTimeout", timeouts.receive));
    // A browser hides a redirect behind an opaque answer of status 0 and no body: it was a
    // redirect all the same, and whatever the back office wrote in it cannot be read.
    if (response.type === "opaqueredirect")
      return new ApiAnswer(request, 302, response.headers, body.text, true);
    return new ApiAnswer(request, response.status, response.headers, body.text, false, body.json);
  } catch (error) {
    const kind: ApiFailureKind =
      timedOut ??
      (signal?.aborted ? "cancelled" : error instanceof TypeError ? "connectionError" : "unknown");
    throw new ApiFailure(kind, request, undefined, { cause: error });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", cancel);
  }
}

function withContentType(request: ApiRequest): Headers {
  const headers = new Headers(request.headers);
  // FormData brings its own content type with the boundary.
  if (isJsonObject(request.body)) headers.set("content-type", "application/json; charset=utf-8");
  return headers;
}

function encodeBody(body: RequestBody): BodyInit | null {
  if (body === null) return null;
  if (body instanceof MultipartBody) return body.toFormData();
  return writeJson(body);
}

// A chunk is decoded and parsed this many bytes at a time: the browser may hand over megabytes
// at once, and one decode of all of them would be a long task of its own.
const PIECE_BYTES = 65_536;

/**
 * The body's text, read chunk by chunk, and its JSON value, parsed as the chunks arrive: by the
 * last byte most of it is read, and reading it never holds the main thread for long (it pauses
 * for the browser between slices). Whether the body is JSON is told only when asked.
 */
export async function readBody(
  response: Response,
  beforeEachChunk: () => void,
): Promise<{ text: BodyText; json: () => JsonValue }> {
  const parser = new JsonStreamParser();
  const budget = new TaskBudget();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  const take = (piece: string) => {
    if (piece === "") return;
    pieces.push(piece);
    parser.push(piece);
  };
  if (response.body !== null) {
    const reader = response.body.getReader();
    for (;;) {
      beforeEachChunk();
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; at += PIECE_BYTES) {
        take(decoder.decode(value.subarray(at, at + PIECE_BYTES), { stream: true }));
        if (budget.due()) await budget.pause();
      }
    }
    take(decoder.decode());
  }
  return { text: new BodyText(pieces), json: () => parser.end() };
}
