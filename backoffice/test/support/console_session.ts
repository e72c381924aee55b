/** A dispatcher signed in to a test server's console, calling it as the console's page does. */
import { expect } from "vitest";
import { PASSWORD, type TestServer } from "../helpers";

export const DISPATCHER = "dispatch@tolvane.test";

/** A console session on the server: its cookie, and calls made as the console's page makes them. */
export async function consoleOf(s: TestServer, email = DISPATCHER, password = PASSWORD) {
  const own = { origin: s.url, "x-tolvane-console": "1" };
  const signIn = await s.call("POST", "/api/console/session", {
    json: { email, password },
    headers: own,
  });
  expect(signIn.status).toBe(200);
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  return {
    cookie,
    signIn,
    get: (path: string) => s.call("GET", `/api/console${path}`, { headers: { cookie } }),
    post: (path: string, json: unknown = {}) =>
      s.call("POST", `/api/console${path}`, { json, headers: { ...own, cookie } }),
  };
}
