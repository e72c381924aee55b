/**
 * Playwright fixture: each test gets its own demo back office on a free loopback port, with a
 * fresh database in a temporary folder, serving the built app (app/dist). `baseURL` points at it,
 * so `page.goto("/")` opens the app. Override settings with `test.use({ backofficeOptions: … })`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect } from "@playwright/test";
import {
  startBackoffice,
  type Backoffice,
  type BackofficeOptions,
} from "../../backoffice/src/server";
import { freshDatabase } from "../../backoffice/test/support/postgres_cluster";
import { ADMIN_URL_VARIABLE } from "./postgres_setup";

/** Whether this run's back offices are on PostgreSQL (else SQLite in each data folder). */
export const ON_POSTGRES = process.env.TOLVANE_TEST_ENGINE === "postgres";

export const APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));
export const CONSOLE_DIST = fileURLToPath(new URL("../../console/dist", import.meta.url));

export interface BackofficeFixture {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (the API is below /api). */
  url: string;
  /** The seeded demo driver's sign-in. */
  contact: string;
  password: string;
  /** A second seeded driver with the same password. */
  secondContact: string;
  /** The running server: its database, dispatcher (offer orders, send inbox entries) and log. */
  server: Backoffice;
  /** Every line the server logged so far. */
  log: string[];
  /** The server's data folder, which the dispatcher command works on too. */
  dataDir: string;
  /** On PostgreSQL, the server's database, which the dispatcher command works on; else null. */
  databaseUrl: string | null;
}

type ExtraOptions = Partial<
  Omit<BackofficeOptions, "dataDir" | "port" | "host" | "appDir" | "consoleDir" | "logSink">
>;

export const test = base.extend<{ backofficeOptions: ExtraOptions; backoffice: BackofficeFixture }>(
  {
    backofficeOptions: [{}, { option: true }],
    // (Playwright hands each fixture a callback that gives its value to the test.)
    backoffice: async ({ backofficeOptions }, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), "tolvane-e2e-"));
      const log: string[] = [];
      const database = ON_POSTGRES
        ? await freshDatabase(process.env[ADMIN_URL_VARIABLE] ?? "")
        : null;
      const server = await startBackoffice({
        ...backofficeOptions,
        databaseUrl: database?.url ?? null,
        dataDir,
        port: 0,
        host: "127.0.0.1",
        appDir: APP_DIST,
        consoleDir: CONSOLE_DIST,
        logSink: (line) => log.push(line),
      });
      try {
        await provide({
          url: server.url,
          contact: server.demoContact,
          password: server.demoPassword,
          secondContact: server.secondContact,
          server,
          log,
          dataDir,
          databaseUrl: database?.url ?? null,
        });
      } finally {
        await server.close();
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    baseURL: async ({ backoffice }, provide) => {
      await provide(backoffice.url);
    },
  },
);

export { expect };
