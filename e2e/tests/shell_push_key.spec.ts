import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { build } from "vite";
import { startBackoffice } from "../../backoffice/src/server";
import type { Backoffice } from "../../backoffice/src/server";

// The app built with the back office's own push key, so start-up really asks for a subscription.
// Headless Chromium reaches no push service: subscribing fails or never answers.
test.describe("start-up with push configured but no push service", () => {
  test.describe.configure({ mode: "serial", timeout: 120_000 });
  let server: Backoffice;
  const folders: string[] = [];

  test.beforeAll(async () => {
    const appSource = fileURLToPath(new URL("../../app", import.meta.url));
    const dataDir = mkdtempSync(join(tmpdir(), "tolvane-push-data-"));
    const appDir = mkdtempSync(join(tmpdir(), "tolvane-push-app-"));
    folders.push(dataDir, appDir);
    server = await startBackoffice({
      dataDir,
      appDir,
      port: 0,
      host: "127.0.0.1",
      logSink: () => {},
    });
    process.env.TOLVANE_VAPID_PUBLIC_KEY = server.vapidPublicKey;
    try {
      await build({
        root: appSource,
        configFile: join(appSource, "vite.config.ts"),
        logLevel: "error",
        build: { outDir: appDir, emptyOutDir: true },
      });
    } finally {
      delete process.env.TOLVANE_VAPID_PUBLIC_KEY;
    }
  });
  test.afterAll(async () => {
    await server?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  for (const permissions of [["notifications"], []]) {
    test(`goes on without a device token (notifications ${permissions.length ? "allowed" : "not allowed"})`, async ({
      browser,
    }) => {
      const context = await browser.newContext({
        permissions,
        viewport: { width: 375, height: 812 },
      });
      const page = await context.newPage();
      const lines: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      const started = Date.now();
      await page.goto(server.url);
      await expect(page.locator('.tv-route[data-route="/loginScreen"]')).toBeVisible({
        timeout: 10_000,
      });
      // 3 s of splash after a bounded wait for the subscription.
      expect(Date.now() - started).toBeLessThan(3000 + 2500 + 1500);
      const pushLines = lines.filter((l) => l.startsWith("push:"));
      expect(pushLines).toHaveLength(1);
      expect(pushLines[0]).toMatch(/no device token$/);
      expect(lines.join("\n")).not.toMatch(/endpoint|p256dh/);
      await context.close();
    });
  }
});
