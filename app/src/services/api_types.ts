import { parseJson } from "./json/json_parse";
import { isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from "./json/json_value";
import { DataFormatError } from "./record";

/**
 * What the HTTP client and its interceptors hand each other: the request, the answer, the failure
 * and the stage that sees all three. Apart from the client, so an interceptor can name them without
 * importing the client that runs it.
 */

export type HttpMethod = "GET" | "POST" | "DELETE";

export type ApiFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancelled"
  | "connectionError"
  | "unknown";

/** A file in a multipart body; it is sent with the content type application/octet-stream. */
export interface FormFile {
  readonly fileName: string;
  readonly bytes: Blob;
}

export type FormPart =
  | { readonly name: string; readonly text: string }
  | { readonly name: string; readonly file: FormFile };

/** A multipart form-data body: its parts in the order given. */
export class MultipartBody {
  constructor(readonly parts: readonly FormPart[]) {}

  /**
   * The body of a form's values: text parts first, in the values' order (null as an empty text),
   * then the file parts.
   */
  static fromValues(values: ReadonlyMap<string, string | null | FormFile>): MultipartBody {
    const texts: FormPart[] = [];
    const files: FormPart[] = [];
    for (const [name, value] of values) {
      if (value === null || typeof value === "string") texts.push({ name, text: value ?? "" });
      else files.push({ name, file: value });
    }
    return new MultipartBody([...texts, ...files]);
  }

  toFormData(): FormData {
    const form = new FormData();
    for (const part of this.parts) {
      if ("text" in part) {
        form.append(part.name, part.text);
      } else {
        const { bytes, fileName } = part.file;
        form.append(part.name, bytes.slice(0, bytes.size, "application/octet-stream"), fileName);
      }
    }
    return form;
  }
}

export type RequestBody = JsonObject | MultipartBody | null;

/** An outgoing request as the interceptors see it; they may change its headers. */
export interface ApiRequest {
  readonly method: HttpMethod;
  /** Relative to the base address; it may carry a query of its own. */
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly url: string;
  readonly headers: Headers;
  readonly body: RequestBody;
}

/**
 * A body's text in the pieces it arrived in, joined only when the whole is asked for: joining
 * megabytes is one long step, and the log wants only the start.
 */
export class BodyText {
  #pieces: string[];
  readonly length: number;

  constructor(pieces: readonly string[]) {
    this.#pieces = [...pieces];
    this.length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  }

  /** The whole text. */
  whole(): string {
    if (this.#pieces.length > 1) this.#pieces = [this.#pieces.join("")];
    return this.#pieces[0] ?? "";
  }

  /** The pieces, which joined are the whole text. */
  pieces(): readonly string[] {
    return this.#pieces;
  }

  /** Its first `count` characters (all of a shorter text), without joining the rest. */
  start(count: number): string {
    let start = "";
    for (const piece of this.#pieces) {
      if (start.length >= count) break;
      start += piece.slice(0, count - start.length);
    }
    return start;
  }
}

/** An answer: status, headers, the body as text, and the body parsed on demand. */
export class ApiAnswer {
  #parsed: { value: JsonValue } | undefined;
  readonly body: BodyText;

  constructor(
    readonly request: ApiRequest,
    readonly status: number,
    readonly headers: Headers,
    text: string | BodyText,
    /** The browser hid the body (a redirect not followed): there is none to read. */
    readonly bodyHidden = false,
    /** The body's JSON value, when it was parsed as it arrived (the same as parsing `text`). */
    private readonly parse: () => JsonValue = () => parseJson(this.text),
  ) {
    this.body = typeof text === "string" ? new BodyText([text]) : text;
  }

  /** The body's whole text. */
  get text(): string {
    return this.body.whole();
  }

  /** The body parsed by the JSON model; throws JsonSyntaxError when it is not JSON. */
  json(): JsonValue {
    this.#parsed ??= { value: this.parse() };
    return this.#parsed.value;
  }

  /** The body as a JSON object; any other body fails like a value of the wrong JSON type. */
  jsonObject(): JsonObject {
    let value: JsonValue;
    try {
      value = this.json();
    } catch {
      throw new DataFormatError("object", "text");
    }
    if (!isJsonObject(value)) throw new DataFormatError("object", jsonTypeName(value));
    return value;
  }
}

/** The client's failure value: what went wrong, and the answer when there was one (bad response). */
export class ApiFailure extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    readonly request: ApiRequest,
    readonly answer?: ApiAnswer,
    options?: { cause?: unknown },
  ) {
    // The path without its query: the query may carry the device key, and holders log failures.
    const where = `${request.method} ${request.path.split("?")[0]}`;
    super(answer ? `${kind} ${answer.status}: ${where}` : `${kind}: ${where}`, options);
    this.name = "ApiFailure";
  }
}

/** A stage of the client's pipeline; each hands on what it gets (changed or not). */
export interface Interceptor {
  onRequest?(request: ApiRequest): ApiRequest;
  onResponse?(answer: ApiAnswer): ApiAnswer;
  onError?(failure: ApiFailure): ApiFailure;
}
