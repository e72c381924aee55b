/**
 * The console's one way to the back office: same-origin fetch with the session cookie, the
 * console's own request header (another site cannot send it without asking first, so it cannot
 * write through the dispatcher's browser), JSON both ways, and every failure as an `ApiFailure`.
 */
import { TEXTS } from "../texts";

export const CONSOLE_HEADER = "x-tolvane-console";
export const API_BASE = "/api/console";

// The page's own origin; tests of the client point it at their loopback server.
let origin = "";
export function setApiOrigin(value: string): void {
  origin = value;
}

export type FieldErrors = Record<string, string[]>;

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors = {},
  ) {
    super(message);
    this.name = "ApiFailure";
  }

  /** The first message for a field, for the form to show beside it. */
  field(name: string): string | undefined {
    return this.errors[name]?.[0];
  }
}

export interface Answer<T> {
  message: string;
  data: T;
}

type Method = "GET" | "POST" | "DELETE";

/** Called with every 401: the session has ended, whoever asked. */
let onUnauthenticated: () => void = () => undefined;
export function setUnauthenticatedHandler(handler: () => void): void {
  onUnauthenticated = handler;
}

function readErrors(value: unknown): FieldErrors {
  if (typeof value !== "object" || value === null) return {};
  const out: FieldErrors = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(v)) out[k] = v.filter((m): m is string => typeof m === "string");
  }
  return out;
}

export async function request<T>(method: Method, path: string, body?: unknown): Promise<Answer<T>> {
  const headers: Record<string, string> = { accept: "application/json", [CONSOLE_HEADER]: "1" };
  if (body !== undefined) headers["content-type"] = "application/json";
  let response: Response;
  try {
    response = await fetch(`${origin}${API_BASE}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: "same-origin",
      redirect: "manual",
      cache: "no-store",
    });
  } catch {
    throw new ApiFailure(0, TEXTS.failures.noConnection);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = undefined;
  }
  const record =
    typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  const message = typeof record?.message === "string" ? record.message : null;
  if (!response.ok) {
    if (response.status === 401 && path !== "/session") onUnauthenticated();
    throw new ApiFailure(
      response.status,
      message ?? TEXTS.failures.status(response.status),
      readErrors(record?.errors),
    );
  }
  if (record === null) throw new ApiFailure(response.status, TEXTS.failures.unreadable);
  return { message: message ?? "", data: record.data as T };
}

/** The user's message of any failure. */
export function failureText(error: unknown): string {
  return error instanceof ApiFailure ? error.message : TEXTS.failures.unreadable;
}
