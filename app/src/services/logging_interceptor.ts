import { debugLog } from "../utils/debug_log";
import {
  BodyText,
  MultipartBody,
  type ApiAnswer,
  type ApiFailure,
  type ApiRequest,
  type Interceptor,
} from "./api_types";
import { writeJson } from "./json/json_write";

/**
 * Writes every request, answer and failure to the debug log in compact lines of at most 90
 * columns. Passwords, access tokens and the device key never reach it: the bodies of the calls
 * that carry them are left out, and any query value, JSON member or form part named like one is
 * masked. It runs before the session is added, and masks an Authorization header all the same.
 */

export const LOG_WIDTH = 90;
/** Longer bodies are cut: the log is for diagnosis, not a copy of every answer. */
const BODY_LIMIT = 1500;
const MASK = "***";

/** Calls whose request and answer bodies carry a password or an access token. */
const UNLOGGED_BODIES = new Set(["/driver/login", "/driver/change-password"]);

const SECRET_NAME = /password|token|device_key/i;
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie", "set-cookie"]);

export class LoggingInterceptor implements Interceptor {
  onRequest(request: ApiRequest): ApiRequest {
    this.#emit(`--> ${request.method} ${maskUrl(request.url)}`);
    this.#headers(request.headers);
    if (request.body !== null) this.#emit(`  body: ${requestBodyText(request)}`);
    return request;
  }

  onResponse(answer: ApiAnswer): ApiAnswer {
    this.#answer(answer);
    return answer;
  }

  onError(failure: ApiFailure): ApiFailure {
    const { request, answer } = failure;
    const cause = failure.cause instanceof Error ? ` (${failure.cause.message})` : "";
    this.#emit(`!!! ${failure.kind} ${request.method} ${maskUrl(request.url)}${cause}`);
    if (answer) this.#answer(answer);
    return failure;
  }

  #answer(answer: ApiAnswer): void {
    this.#emit(`<-- ${answer.status} ${answer.request.method} ${maskUrl(answer.request.url)}`);
    this.#headers(answer.headers);
    if (answer.body.length > 0) this.#emit(`  body: ${answerBodyText(answer)}`);
  }

  #headers(headers: Headers): void {
    for (const [name, value] of headers) {
      this.#emit(`  ${name}: ${SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value}`);
    }
  }

  #emit(line: string): void {
    for (const piece of wrap(line)) debugLog(piece);
  }
}

/** Cuts a line into pieces of at most LOG_WIDTH columns; the pieces after the first are indented. */
export function wrap(line: string): string[] {
  if (line.length <= LOG_WIDTH) return [line];
  const pieces = [line.slice(0, LOG_WIDTH)];
  for (let at = LOG_WIDTH; at < line.length; at += LOG_WIDTH - 4) {
    pieces.push(`    ${line.slice(at, at + LOG_WIDTH - 4)}`);
  }
  return pieces;
}

/** The address with the value of every query parameter named like a secret masked. */
export function maskUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const params = url
    .slice(at + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_NAME.test(safeDecode(name)) ? `${name}=${MASK}` : pair;
    });
  return `${url.slice(0, at)}?${params.join("&")}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A JSON member whose name looks like a secret, with its value (a text possibly cut at the end). */
const SECRET_MEMBER = /("(?:[^"\\]|\\.)*")(\s*:\s*)("(?:[^"\\]|\\.)*(?:"|$)|[-+.\w]+)/g;

/** JSON text with the value of every member named like a secret masked; works on a cut text too. */
export function maskJsonText(text: string): string {
  return text.replace(SECRET_MEMBER, (whole, name: string, colon: string) =>
    SECRET_NAME.test(name) ? `${name}${colon}"${MASK}"` : whole,
  );
}

function isUnlogged(request: ApiRequest): boolean {
  return UNLOGGED_BODIES.has(request.path.split("?")[0]!);
}

function requestBodyText(request: ApiRequest): string {
  if (isUnlogged(request)) return "(not logged)";
  const { body } = request;
  if (body instanceof MultipartBody) {
    const parts = body.parts.map((part) => {
      if ("file" in part)
        return `${part.name}=<file ${part.file.fileName}, ${part.file.bytes.size} bytes>`;
      return `${part.name}=${SECRET_NAME.test(part.name) ? MASK : part.text}`;
    });
    return `multipart ${parts.join("; ")}`;
  }
  return cut(new BodyText([maskJsonText(writeJson(body!))]));
}

function answerBodyText(answer: ApiAnswer): string {
  const sent = sentAs(answer);
  if (isUnlogged(answer.request)) return `(not logged, ${answer.body.length} characters${sent})`;
  // Cut first, so that masking costs little on a long list; the mask copes with a cut text.
  return maskJsonText(cut(answer.body, sent));
}

/**
 * What came over the wire when the back office compressed the body: the characters counted are
 * the text read, the bytes its compressed form (the content-length header's figure).
 */
function sentAs(answer: ApiAnswer): string {
  const encoding = answer.headers.get("content-encoding");
  const length = answer.headers.get("content-length");
  if (encoding === null) return "";
  return length === null ? `, sent as ${encoding}` : `, sent as ${length} bytes of ${encoding}`;
}

/**
 * The text on one line, cut at BODY_LIMIT characters. Only a piece from the start is read, so
 * logging a list of megabytes costs as little as logging a short one.
 */
function cut(text: BodyText, sent = ""): string {
  for (let take = BODY_LIMIT * 2; ; take *= 2) {
    const whole = take >= text.length;
    const flat = text.start(take).replace(/\s*\n\s*/g, " ");
    if (whole && flat.length <= BODY_LIMIT) return flat;
    // blanks at the piece's end may run on past it, so they are not yet what the line shows
    const known = whole ? flat : flat.trimEnd();
    if (known.length > BODY_LIMIT) {
      return `${known.slice(0, BODY_LIMIT)}… (${text.length} characters in all${sent})`;
    }
  }
}
