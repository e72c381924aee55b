import { expect, test } from "@playwright/test";
import { startPushBuild, type PushBuild } from "../support/push_build";
import type { Backoffice } from "../../backoffice/src/server";

// The app built with the back office's own push key, so start-up really asks for a subscription.
// Headless Chromium reaches no push service: subscribing fails or never answers.
test.describe("start-up with push configured but no push service", () => {
  test.describe.configure({ mode: "serial", timeout: 120_000 });
  let build: PushBuild | undefined;
  let server: Backoffice;

  test.beforeAll(async () => {
    build = await startPushBuild();
    server = build.server;
  });
  test.afterAll(async () => {
    await build?.close();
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
