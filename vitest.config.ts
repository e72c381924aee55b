import { defineConfig } from "vitest/config";
import { backofficeEngines } from "./backoffice/test/support/engines.ts";

export default defineConfig({
  test: {
    // The usual report, then the count per project: the back office's on each engine.
    reporters: ["default", "./backoffice/test/support/engine_counts.ts"],
    projects: [
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "./app",
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["./test/setup.ts"],
          // Page tests draw in jsdom after importing the whole app: on a machine busy with other
          // suites the first test of a file has been seen to take over 5 s without anything wrong.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: "./console/vite.config.ts",
        test: {
          name: "console",
          root: "./console",
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["./test/setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      // The back office's suite once per engine: SQLite, and PostgreSQL on a throwaway cluster.
      ...backofficeEngines().map((engine) => ({
        test: {
          name: engine === "sqlite" ? "backoffice" : "backoffice-postgres",
          root: "./backoffice",
          include: ["test/**/*.test.ts", "src/**/*.test.ts"],
          environment: "node",
          pool: "forks" as const,
          env: { TOLVANE_TEST_ENGINE: engine },
          globalSetup: engine === "postgres" ? ["./test/support/postgres_global.ts"] : [],
          // Real servers, real password hashes and synced commits: on a loaded machine a test can
          // take several seconds without anything being wrong, so a hang is what times out.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      })),
    ],
  },
});
