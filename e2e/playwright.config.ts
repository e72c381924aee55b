import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./support/chromium";

// Drives the system's Chromium: nothing is downloaded, ever.
export default defineConfig({
  testDir: "./tests",
  // TOLVANE_TEST_ENGINE=postgres: every back office on a throwaway PostgreSQL cluster's database.
  globalSetup:
    process.env.TOLVANE_TEST_ENGINE === "postgres" ? "./support/postgres_setup.ts" : undefined,
  timeout: 60_000,
  // An assertion's retries (and expect.poll's) wait this long, not the default 5 s: under a full
  // machine a page has been seen to take seconds to answer a tap with nothing wrong.
  expect: { timeout: 15_000 },
  fullyParallel: false,
  // Each worker drives one Chromium against its own back office: six where there are the cores for
  // them, fewer on a small machine, where more would only make the journeys' waits run out.
  workers: Math.max(1, Math.min(6, availableParallelism() - 1)),
  reporter: [["list"], ["./support/fault_report.ts"]],
  outputDir: "./test-results",
  use: {
    viewport: { width: 375, height: 812 },
    locale: "en-US",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
});
