/**
 * The app built with a back office's own push key, so that start-up and sign-in really ask for a
 * subscription, served by that back office on a free loopback port with a fresh database.
 * Headless Chromium reaches no push service: subscribing there fails at once or never answers.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startBackoffice } from "../../backoffice/src/server";
import type { Backoffice, BackofficeOptions } from "../../backoffice/src/server";

export interface PushBuild {
  server: Backoffice;
  close(): Promise<void>;
}

export async function startPushBuild(
  options: Pick<BackofficeOptions, "allowHttpPushEndpoints" | "logSink"> = {},
): Promise<PushBuild> {
  const appSource = fileURLToPath(new URL("../../app", import.meta.url));
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-push-data-"));
  const appDir = mkdtempSync(join(tmpdir(), "tolvane-push-app-"));
  const remove = () => {
    for (const folder of [dataDir, appDir]) rmSync(folder, { recursive: true, force: true });
  };
  let server: Backoffice;
  try {
    server = await startBackoffice({
      logSink: () => {},
      ...options,
      dataDir,
      appDir,
      port: 0,
      host: "127.0.0.1",
    });
  } catch (error) {
    remove();
    throw error;
  }
  const close = async () => {
    await server.close();
    remove();
  };
  process.env.TOLVANE_VAPID_PUBLIC_KEY = server.vapidPublicKey;
  try {
    await build({
      root: appSource,
      configFile: join(appSource, "vite.config.ts"),
      logLevel: "error",
      build: { outDir: appDir, emptyOutDir: true },
    });
  } catch (error) {
    await close();
    throw error;
  } finally {
    delete process.env.TOLVANE_VAPID_PUBLIC_KEY;
  }
  return { server, close };
}
