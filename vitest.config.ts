import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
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
      {
        test: {
          name: "backoffice",
          root: "./backoffice",
          include: ["test/**/*.test.ts", "src/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          // Real servers, real password hashes and synced commits: on a loaded machine a test can
          // take several seconds without anything being wrong, so a hang is what times out.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
