/**
 * Fault drills: one call of one page at a time is answered with each fault of a bad road or a
 * bad back office, and the drill checks what the driver then sees. The page stays open between
 * faults; Playwright's routes come and go around each one. The page's clock is Playwright's, so
 * a stall is ended by moving that clock past the client's 10 s time-outs instead of waiting.
 *
 * Each drill attaches its rows ("fault-drill") to its result; the fault-table reporter writes
 * them all into one table.
 */
import type { Locator, Page, Request, Route, TestInfo } from "@playwright/test";
import { expect } from "@playwright/test";
import { routeStack, storedBox, topPage } from "./app";
import type { ClockedApp } from "./clocked_app";
import type { FaultServer } from "./fault_server";

/** The client's connect and receive time-outs, and a little more. */
const PAST_TIME_OUTS_MS = 10_050;
/** Long enough for the overlay (2 s) and the message bar (4 s) to have gone. */
const PAST_TRANSIENTS_MS = 4100;
const UNEXPECTED = "Unexpected error occurred";
/** How long a start may take to send its call: as long as an assertion waits under load. */
const CALL_SENT_WITHIN_MS = 15_000;

export const SESSION_ENDED_TEXT = "Your session has ended. Please sign in again.";
export const LOGGED_OUT_HERE_TEXT =
  "Logged out on this phone. The session will be ended at the back office when the phone is online again.";

/** What the driver must see after a fault. */
export type Expected =
  | { readonly kind: "message"; readonly message: string; readonly overlay: boolean }
  | { readonly kind: "session ended" }
  // A logout that did not reach the back office: the session ends on the phone all the same.
  | { readonly kind: "ended here" }
  | { readonly kind: "works" };

interface FaultContext {
  readonly server: FaultServer;
  /** Requests whose answer never comes; released when the fault ends. */
  readonly held: Route[];
}

export interface Fault {
  readonly name: string;
  readonly answer: (route: Route, ctx: FaultContext) => Promise<void>;
  readonly expected: (call: { readsBody: boolean; carriesSession: boolean }) => Expected;
  /** A stall: the clock jumps past the time-outs once the request hangs (after the headers). */
  readonly stall?: "before headers" | "after headers";
  /**
   * For a fault whose request never reached the back office, or whose answer never came back:
   * what a page that speaks of the connection itself says of it.
   */
  readonly connection?: string;
}

const message = (text: string, overlay = true): Expected => ({
  kind: "message",
  message: text,
  overlay,
});

const json = (status: number, body: unknown) => ({
  status,
  contentType: "application/json",
  body: JSON.stringify(body),
});

/** The first integer "id" found depth-first becomes text; without one, "data" does. */
export function withOneFieldOfTheWrongType(text: string): string {
  const body = JSON.parse(text) as Record<string, unknown>;
  const visit = (value: unknown): boolean => {
    if (Array.isArray(value)) return value.some(visit);
    if (value === null || typeof value !== "object") return false;
    const record = value as Record<string, unknown>;
    if (typeof record.id === "number") {
      record.id = String(record.id);
      return true;
    }
    return Object.values(record).some(visit);
  };
  if (!visit(body.data)) body.data = "data";
  return JSON.stringify(body);
}

/** Every fault, in the table's order. */
export const FAULTS: readonly Fault[] = [
  {
    name: "500 JSON",
    answer: (route) => route.fulfill(json(500, { message: "Server Error" })),
    expected: () => message("Internal Server Error"),
  },
  {
    name: "500 HTML",
    answer: (route) =>
      route.fulfill({
        status: 500,
        contentType: "text/html",
        body: "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>",
      }),
    expected: () => message(UNEXPECTED, false),
  },
  {
    name: "302",
    answer: (route) =>
      route.fulfill({
        status: 302,
        headers: { location: "/login", "content-type": "application/json" },
        body: JSON.stringify({ message: "Moved" }),
      }),
    // The browser hides a redirect it does not follow: no status, no body, so no message of the
    // back office's can be read, and it counts as a 302 without one.
    expected: () => message("Invalid Data"),
  },
  {
    name: "401",
    answer: (route) => route.fulfill(json(401, { message: "Unauthenticated." })),
    expected: ({ carriesSession }) =>
      carriesSession ? { kind: "session ended" } : message("Unauthorised request"),
  },
  {
    name: "403",
    answer: (route) => route.fulfill(json(403, { message: "This action is unauthorized." })),
    expected: () => message("Unauthorised request"),
  },
  {
    name: "404",
    answer: (route) => route.fulfill(json(404, { message: "No query results." })),
    expected: () => message("Not found"),
  },
  {
    name: "422 errors",
    answer: (route) =>
      route.fulfill(
        json(422, {
          message: "The given data was invalid.",
          errors: { email: ["The email is invalid."], mobile: ["The mobile is taken."] },
        }),
      ),
    expected: () => message("The mobile is taken."),
  },
  {
    name: "empty body",
    answer: (route) => route.fulfill({ status: 200, contentType: "application/json", body: "" }),
    expected: ({ readsBody }) =>
      readsBody ? message("Unable to process the data") : { kind: "works" },
  },
  {
    name: "wrong type",
    answer: async (route) => {
      const real = await route.fetch();
      await route.fulfill({ response: real, body: withOneFieldOfTheWrongType(await real.text()) });
    },
    expected: ({ readsBody }) =>
      readsBody ? message("Unable to process the data") : { kind: "works" },
  },
  {
    name: "stall, no answer",
    answer: async (route, ctx) => {
      ctx.held.push(route);
    },
    stall: "before headers",
    expected: () => message("Connection request timeout"),
    connection: "Connection request timeout",
  },
  {
    name: "stall mid-answer",
    answer: (route, ctx) => route.continue({ url: ctx.server.url("stall") }),
    stall: "after headers",
    expected: () => message("Send timeout in connection with API server"),
    connection: "Send timeout in connection with API server",
  },
  {
    name: "dropped",
    answer: (route, ctx) => route.continue({ url: ctx.server.url("drop") }),
    expected: () => message(UNEXPECTED, false),
    connection: "No internet connection",
  },
];

/** A page open in a browser with Playwright's clock, and the back office behind it. */
export interface Drill extends ClockedApp {
  readonly server: FaultServer;
  readonly log: PageConsole;
}

/** One call of one page, as the drills see it. */
export interface Surface {
  readonly page: string;
  readonly call: string;
  /** The call's address, as `page.route` matches it. */
  readonly url: string | RegExp;
  readonly method?: "GET" | "POST" | "DELETE";
  /** Whether the app reads the answer's body (else an empty or odd body is no failure). */
  readonly readsBody: boolean;
  /** False for calls made before a session exists: their 401 ends none. */
  readonly carriesSession?: boolean;
  /** The page shows every failure's message in the overlay, also those the mapping keeps quiet. */
  readonly overlayEveryMessage?: boolean;
  /**
   * What a call that never reached the back office comes to instead of its mapped message: the
   * page says the connection's words itself, without the overlay; or (a logout) the session
   * ends on the phone all the same.
   */
  readonly unreached?: "said in place" | "ended here";
  /** Brings the app to where the call can be made; also after an ended session. */
  readonly arrive: (d: Drill) => Promise<void>;
  /** Makes the call, as the driver would. */
  readonly start: (d: Drill) => Promise<void>;
  /**
   * Where the page draws the call's failure: a list keeps it drawn; an action shows it in place
   * of its button until it starts afresh; null when the page draws none (a count keeps its value).
   */
  readonly errorText: "in the list" | "in place of the button" | null;
  /** What the page shows once the call worked. */
  readonly worked: (d: Drill) => Promise<void>;
  /** What stays drawn whatever the call's outcome. */
  readonly frame: (page: Page) => Locator[];
  /** Once the back office answers again: what the driver does to be back where they were. */
  readonly recover: (d: Drill) => Promise<void>;
}

export interface DrillRow {
  readonly page: string;
  readonly call: string;
  readonly fault: string;
  readonly expected: string;
  readonly saw: string;
  readonly problems: string[];
}

/** What the page wrote to its console: its own log lines, and errors (never expected). */
export interface PageConsole {
  readonly lines: string[];
  readonly errors: string[];
}

/** Installs the page's clock and the recorder of transient messages; call before the first visit. */
export async function prepareDrillPage(page: Page): Promise<PageConsole> {
  const log: PageConsole = { lines: [], errors: [] };
  await page.clock.install();
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const node of m.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const el of [node, ...node.querySelectorAll("[role=alert], [role=status]")]) {
            const text = el.textContent ?? "";
            if (el.matches(".tv-overlay")) seen.push(`overlay: ${text}`);
            else if (el.matches(".tv-message-bar")) seen.push(`bar: ${text}`);
            else if (el.matches("[role=alert]")) seen.push(`page: ${text}`);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  page.on("pageerror", (e) => log.errors.push(`uncaught: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "log") log.lines.push(m.text());
    // A failed answer is reported by the browser itself; that is not the app's doing.
    else if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
      log.errors.push(`console: ${m.text()}`);
  });
  return log;
}

/** Lets the page run what is due now (its clock runs on). */
export async function settle(page: Page, ms = 100): Promise<void> {
  await page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);
}

const seenSoFar = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __seen?: string[] }).__seen?.slice() ?? []);
const clearSeen = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as { __seen?: string[] }).__seen?.splice(0);
  });

function describe(expected: Expected): string {
  switch (expected.kind) {
    case "message":
      return `"${expected.message}"${expected.overlay ? " + overlay" : ", no overlay"}`;
    case "session ended":
      return `login page alone, bar "${SESSION_ENDED_TEXT}"`;
    case "ended here":
      return `login page alone, bar "${LOGGED_OUT_HERE_TEXT}"`;
    case "works":
      return "works as usual";
  }
}

/** Runs a check; a failed one becomes a line in the row instead of stopping the drill. */
async function check(problems: string[], what: string, body: () => Promise<unknown>) {
  try {
    await body();
  } catch (error) {
    const text = (error instanceof Error ? error.message : String(error)).replace(
      /\x1b\[\d+m/g,
      "",
    );
    problems.push(`${what}: ${text.split("\n").find((l) => l.trim() !== "") ?? text}`);
  }
}

async function clearTransients(page: Page): Promise<void> {
  if ((await page.locator(".tv-overlay, .tv-message-bar").count()) > 0)
    await page.clock.fastForward(PAST_TRANSIENTS_MS);
  await expect(page.locator(".tv-overlay, .tv-message-bar")).toHaveCount(0);
}

function matches(surface: Surface, request: Request): boolean {
  return surface.method === undefined || request.method() === surface.method;
}

/** The call the start made; fails when none came, instead of waiting out the test. */
async function sentWithin(reached: Promise<Request>, cell: string, ms: number): Promise<Request> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const none = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${cell}: the start sent no call in ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([reached, none]);
  } finally {
    clearTimeout(timer);
  }
}

function unreachedExpected(surface: Surface, fault: Fault): Expected | null {
  if (surface.unreached === undefined || fault.connection === undefined) return null;
  return surface.unreached === "ended here"
    ? { kind: "ended here" }
    : message(fault.connection, false);
}

async function runCell(d: Drill, surface: Surface, fault: Fault): Promise<DrillRow> {
  const { page, log } = d;
  const problems: string[] = [];
  const mapped =
    unreachedExpected(surface, fault) ??
    fault.expected({
      readsBody: surface.readsBody,
      carriesSession: surface.carriesSession !== false,
    });
  const expected =
    surface.overlayEveryMessage && mapped.kind === "message"
      ? { ...mapped, overlay: true }
      : mapped;
  const ctx: FaultContext = { server: d.server, held: [] };

  await surface.arrive(d);
  await clearTransients(page);
  const before = {
    auth: await storedBox(page, "dcd_authBox"),
    user: await storedBox(page, "dcd_userBox"),
  };
  await clearSeen(page);
  log.errors.splice(0);
  log.lines.splice(0);

  const reached = new Promise<Request>((resolve) => {
    void page.route(surface.url, async (route) => {
      if (!matches(surface, route.request())) return route.fallback();
      resolve(route.request());
      await fault.answer(route, ctx).catch(() => {
        // the page gave up on the request first (a time-out): nothing left to answer
      });
    });
  });
  let saw = "";
  try {
    await surface.start(d);
    const faulted = await sentWithin(
      reached,
      `${surface.call}, ${fault.name}`,
      CALL_SENT_WITHIN_MS,
    );
    if (fault.stall) {
      // The receive time-out starts with the answer's headers.
      if (fault.stall === "after headers") await faulted.response();
      await settle(page);
      await page.clock.fastForward(PAST_TIME_OUTS_MS);
    }

    // Wait for the outcome to be drawn.
    await check(problems, "outcome", async () => {
      if (expected.kind === "works") return surface.worked(d);
      if (expected.kind === "session ended" || expected.kind === "ended here")
        return expect.poll(() => routeStack(page)).toEqual(["/loginScreen"]);
      // Seen when drawn: an action's message stays 50 ms, a retried list's until its retry.
      if (surface.errorText)
        return expect.poll(() => seenSoFar(page)).toContain(`page: ${expected.message}`);
      if (expected.overlay)
        return expect.poll(() => seenSoFar(page)).toContain(`overlay: ${expected.message}`);
      // Nothing on the page tells: the client logs the failure once the call is over.
      return expect.poll(() => log.lines.some((l) => l.startsWith("!!! "))).toBe(true);
    });
    await settle(page);

    const seen = await seenSoFar(page);
    const stack = await routeStack(page);
    saw = [
      ...(seen.some((s) => s.startsWith("page: ")) ? [] : ["page: no message"]),
      ...[...new Set(seen)].map((s) => s.replace(/^(\w+): (.*)$/, '$1 "$2"')),
      `stack ${stack.join(" ")}`,
    ].join("; ");

    if (expected.kind === "message") {
      const overlays = seen.filter((s) => s.startsWith("overlay: "));
      if (expected.overlay) {
        if (!overlays.includes(`overlay: ${expected.message}`))
          problems.push("the overlay did not show the message");
      } else if (overlays.length > 0) {
        problems.push("the overlay showed a message it must not show");
      }
      if (overlays.some((s) => s !== `overlay: ${expected.message}`))
        problems.push("the overlay showed another message");
    }
    if (expected.kind === "session ended" || expected.kind === "ended here") {
      const bar = expected.kind === "session ended" ? SESSION_ENDED_TEXT : LOGGED_OUT_HERE_TEXT;
      await check(problems, "message bar", () =>
        expect.poll(() => seenSoFar(page)).toContain(`bar: ${bar}`),
      );
      await check(problems, "login page", () =>
        expect(topPage(page).getByRole("button", { name: "Login" })).toBeVisible(),
      );
    } else if (expected.kind === "message") {
      for (const part of surface.frame(page))
        await check(problems, "page drawn", () => expect(part).toBeVisible());
    }

    const after = {
      auth: await storedBox(page, "dcd_authBox"),
      user: await storedBox(page, "dcd_userBox"),
    };
    if (expected.kind === "ended here") {
      if (after.auth?.token) problems.push("the stored session survived the logout");
    } else if (expected.kind === "session ended") {
      if (after.auth?.token) problems.push("the stored session survived a 401");
      if (JSON.stringify(after.user) !== JSON.stringify(before.user))
        problems.push("the stored user changed");
    } else if (expected.kind === "message") {
      if (JSON.stringify(after) !== JSON.stringify(before))
        problems.push("the stored session or user changed");
    }
    problems.push(...log.errors);
  } finally {
    await page.unrouteAll({ behavior: "ignoreErrors" });
    for (const route of ctx.held) await route.abort().catch(() => {});
    // A call sent again by itself meanwhile (a kept stage tap) may still hang on a stall.
    d.server.endStalls();
  }

  await check(problems, "recovery", async () => {
    if (expected.kind === "session ended" || expected.kind === "ended here") {
      await surface.arrive(d);
      await surface.start(d);
    } else if (expected.kind === "message") {
      await surface.recover(d);
    }
    await surface.worked(d);
  });

  return {
    page: surface.page,
    call: surface.call,
    fault: fault.name,
    expected: describe(expected),
    saw,
    problems,
  };
}

/**
 * Every fault on one call of one page, in turn, on the one page; the rows go to the report.
 * Fails with every failed cell listed.
 */
export async function drill(d: Drill, surface: Surface, testInfo: TestInfo): Promise<void> {
  const rows: DrillRow[] = [];
  for (const fault of FAULTS) rows.push(await runCell(d, surface, fault));
  await testInfo.attach("fault-drill", {
    body: JSON.stringify(rows),
    contentType: "application/json",
  });
  const failed = rows
    .filter((r) => r.problems.length > 0)
    .map((r) => `${r.fault}: ${r.problems.join("; ")} (saw ${r.saw})`);
  expect(failed).toEqual([]);
}
