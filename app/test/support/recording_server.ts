import http, { type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * A real HTTP server on 127.0.0.1, port 0, for tests of anything that calls the back office. It
 * records every request (method, path, query, headers, raw body, multipart parts) and answers from
 * a script the test sets: status, headers, body, a delay before the headers, a stall after them.
 *
 * Multipart bodies with file parts: run such tests in the node environment
 * (`// @vitest-environment node`): jsdom's Blob does not travel through Node's fetch.
 */

export interface RecordedPart {
  readonly name: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly content: Buffer;
  /** The content as UTF-8 text. */
  readonly text: string;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, as sent (not decoded). */
  readonly path: string;
  /** The query parameters in order, decoded. */
  readonly query: readonly (readonly [string, string])[];
  /** The raw request target: path and query as sent. */
  readonly target: string;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
  /** The parts of a multipart/form-data body, in order; empty for any other body. */
  readonly parts: readonly RecordedPart[];
}

export interface ScriptedAnswer {
  /** 200 unless given. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as is. */
  readonly body?: string | Buffer;
  /** Sent as JSON text with the content type application/json (instead of `body`). */
  readonly json?: unknown;
  /** Wait this long before the headers; Infinity never answers. */
  readonly delayMs?: number;
  /** Send the headers and `body` as a first chunk, then nothing more until the server closes. */
  readonly stallAfterHeaders?: boolean;
  /** Close the connection without an answer (after `delayMs`), as a lost network does. */
  readonly dropConnection?: boolean;
  /** Further body chunks, each sent after its pause, after `body`. */
  readonly chunks?: readonly { readonly afterMs: number; readonly data: string | Buffer }[];
}

export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** How the server answers; replace it in each test. The default answers 200 with "{}". */
  script: Script;
  close(): Promise<void>;
}

/** A script by method and path ("GET /api/driver/user"); any other request gets `fallback`. */
export function byRoute(
  routes: Readonly<Record<string, ScriptedAnswer | Script>>,
  fallback: ScriptedAnswer = { status: 404, json: { message: "Not found" } },
): Script {
  return (request) => {
    const route = routes[`${request.method} ${request.path}`] ?? fallback;
    return typeof route === "function" ? route(request) : route;
  };
}

export async function startRecordingServer(
  script: Script = () => ({ json: {} }),
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      if (ms === Infinity) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const state: { script: Script } = { script };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded = record(req.method ?? "", req.url ?? "", req.headers, Buffer.concat(chunks));
      requests.push(recorded);
      void answer(res, recorded).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  async function answer(res: ServerResponse, request: RecordedRequest): Promise<void> {
    const scripted = await state.script(request);
    if (scripted.delayMs) await wait(scripted.delayMs);
    if (scripted.dropConnection) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...scripted.headers };
    let body: string | Buffer = scripted.body ?? "";
    if (scripted.json !== undefined) {
      body = JSON.stringify(scripted.json);
      headers["content-type"] ??= "application/json";
    }
    res.writeHead(scripted.status ?? 200, headers);
    res.flushHeaders();
    if (body.length > 0) res.write(body);
    if (scripted.stallAfterHeaders) return;
    for (const chunk of scripted.chunks ?? []) {
      await wait(chunk.afterMs);
      res.write(chunk.data);
    }
    res.end();
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    get script() {
      return state.script;
    },
    set script(next: Script) {
      state.script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function record(
  method: string,
  target: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
): RecordedRequest {
  const at = target.indexOf("?");
  const path = at < 0 ? target : target.slice(0, at);
  const query = at < 0 ? [] : [...new URLSearchParams(target.slice(at + 1))];
  const contentType = headers["content-type"] ?? "";
  const parts = /^multipart\/form-data/i.test(contentType) ? parseMultipart(body, contentType) : [];
  return { method, path, query, target, headers, body, text: body.toString("utf8"), parts };
}

function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundaryText = match?.[1] ?? match?.[2];
  if (!boundaryText) throw new Error(`multipart body without a boundary: ${contentType}`);
  const boundary = Buffer.from(`--${boundaryText}`);
  const parts: RecordedPart[] = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(boundary, start);
    if (next < 0) throw new Error("multipart body without its closing boundary");
    // Each part sits between the CRLF after its boundary and the CRLF before the next one.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf("\r\n\r\n");
    const head = part.subarray(0, headerEnd).toString("utf8");
    const content = part.subarray(headerEnd + 4);
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? "";
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? "",
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? null,
      content,
      text: content.toString("utf8"),
    });
    at = next;
  }
  return parts;
}
