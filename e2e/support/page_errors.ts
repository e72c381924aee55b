/**
 * Playwright fixture: the back office's, plus a watch on every page of the journey (the test's
 * own context and every context it opens beside it, such as a phone beside the console) for
 * uncaught errors and console errors. The journey fails at its end on any it saw; a test that
 * provokes one on purpose names it with `pageErrors.allow(pattern)`.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test as backofficeTest } from "./backoffice";

export type { BackofficeFixture } from "./backoffice";

export interface PageErrors {
  /** What was seen so far: "uncaught on <address>: …" or "console error on <address>: …". */
  readonly seen: readonly string[];
  /** Takes errors matching the pattern as the journey's own doing. */
  allow(pattern: RegExp): void;
}

function watchPage(page: Page, seen: string[]): void {
  page.on("pageerror", (e) => seen.push(`uncaught on ${page.url()}: ${e.message}`));
  page.on("console", (m) => {
    // A refused or failed answer is reported by the browser itself; the app's own handling of
    // it is what the journeys check, so only the app's console errors count.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
      seen.push(`console error on ${page.url()}: ${m.text()}`);
  });
}

function watchContext(context: BrowserContext, seen: string[]): void {
  for (const page of context.pages()) watchPage(page, seen);
  context.on("page", (page) => watchPage(page, seen));
}

export const test = backofficeTest.extend<{ pageErrors: PageErrors }>({
  pageErrors: [
    async ({ context, browser }, provide) => {
      const seen: string[] = [];
      const allowed: RegExp[] = [];
      watchContext(context, seen);
      // Contexts the journey opens beside its own (a second phone, the console's laptop).
      const newContext = browser.newContext.bind(browser);
      const watched: Browser["newContext"] = async (...args) => {
        const opened = await newContext(...args);
        watchContext(opened, seen);
        return opened;
      };
      browser.newContext = watched;
      try {
        await provide({ seen, allow: (pattern) => void allowed.push(pattern) });
      } finally {
        browser.newContext = newContext;
      }
      expect(
        seen.filter((line) => !allowed.some((p) => p.test(line))),
        "uncaught errors and console errors on the journey's pages",
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
