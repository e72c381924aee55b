import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { build } from "vite";
import { startBackoffice } from "../../backoffice/src/server";
import type { Backoffice } from "../../backoffice/src/server";

// Two versions of the app, told apart by the contact their login form starts with. The second
// replaces the first on the server, files and all, while the first is open.
const appSource = fileURLToPath(new URL("../../app", import.meta.url));

async function buildVersion(outDir: string, contact: string): Promise<void> {
  process.env.TOLVANE_DEMO_CONTACT = contact;
  try {
    await build({
      root: appSource,
      configFile: join(appSource, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    delete process.env.TOLVANE_DEMO_CONTACT;
  }
}

const contactField = (page: Page) => page.getByPlaceholder("Email or phone");

async function startsWith(page: Page, contact: string): Promise<void> {
  await expect(page.locator('.tv-route[data-route="/loginScreen"]')).toBeVisible({
    timeout: 10_000,
  });
  await expect(contactField(page)).toHaveValue(contact);
}

const waitingVersion = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

test.describe("a new version", () => {
  test.describe.configure({ mode: "serial", timeout: 120_000 });
  let server: Backoffice;
  let appDir: string;
  const folders: string[] = [];

  test.beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tolvane-update-data-"));
    appDir = mkdtempSync(join(tmpdir(), "tolvane-update-app-"));
    folders.push(dataDir, appDir);
    await buildVersion(appDir, "a@example.com");
    server = await startBackoffice({
      dataDir,
      appDir,
      port: 0,
      host: "127.0.0.1",
      logSink: () => {},
    });
  });
  test.afterAll(async () => {
    await server?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  test("keeps the old files serving while windows run it, and starts on the new one once they are closed", async ({
    context,
  }) => {
    const page = await context.newPage();
    const failed: string[] = [];
    page.on("response", (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)));
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await startsWith(page, "a@example.com");
    const other = await context.newPage();
    await other.goto(server.url);
    await startsWith(other, "a@example.com");

    // The server now has only the new version's files.
    await buildVersion(appDir, "b@example.com");
    await page.reload();
    await startsWith(page, "a@example.com");
    await expect.poll(() => waitingVersion(page), { timeout: 15_000 }).toBe(true);

    // Two windows: the new version must not swap files under the other one.
    await page.reload();
    await startsWith(page, "a@example.com");
    await page.waitForTimeout(1500); // time enough for a wrong take-over and its restart
    expect(await waitingVersion(page)).toBe(true);
    await startsWith(page, "a@example.com");
    await startsWith(other, "a@example.com");
    expect(failed).toEqual([]);

    // Once no window runs the old version, the next start runs the new one.
    await other.close();
    await page.close();
    const again = await context.newPage();
    again.on(
      "response",
      (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)),
    );
    await again.goto(server.url);
    await startsWith(again, "b@example.com");
    expect(await waitingVersion(again)).toBe(false);
    expect(failed).toEqual([]);
  });
});
