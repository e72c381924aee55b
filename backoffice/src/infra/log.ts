/**
 * The back office's own log: compact plain lines. Request lines carry method, path, status and
 * time only; query values that identify a device are masked. Bodies and headers are never
 * written, so passwords, hashes, tokens and device keys cannot reach it.
 */
export type LogSink = (line: string) => void;

export interface Log {
  info(line: string): void;
  error(line: string, err?: unknown): void;
}

const stdoutSink: LogSink = (line) => console.log(line);

export function createLog(sink: LogSink = stdoutSink): Log {
  return {
    info: (line) => sink(line),
    error: (line, err) => sink(err === undefined ? line : `${line}: ${describeError(err)}`),
  };
}

const MASKED_QUERY_KEYS = new Set([
  "device_key",
  "token",
  "password",
  "current_password",
  "password_confirmation",
]);

/** The request's address as it may be logged: masked query values, at most 200 characters. */
export function loggableUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return clip(url);
  const params = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const key = decodeSafely(eq < 0 ? pair : pair.slice(0, eq));
      return MASKED_QUERY_KEYS.has(key) ? `${key}=***` : pair;
    });
  return clip(`${url.slice(0, q)}?${params.join("&")}`);
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function clip(text: string): string {
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}

function describeError(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return String(err);
}
