/**
 * A phone on the laptop's network, as README's "On a phone" tells it: the server `npm start`
 * runs (after its build), with https from the data folder's own certificate, opened by a name that
 * stands for a LAN address. The name is mapped to loopback inside Chromium, so nothing leaves this
 * machine; the certificate is trusted for the test by its key, as a phone trusts the root.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { chromiumPath } from "../support/chromium";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const LAN_NAME = "tolvane.lan";
// A cold start bundles the back office first; on a busy machine that has taken many seconds.
const SERVER_START_MS = 90_000;

interface Served {
  origin: string;
  dataDir: string;
  output: string[];
  process: ChildProcess;
}

/** `node backoffice/run.mjs main` with the environment a newcomer's `npm start` would have. */
async function serve(env: Record<string, string>): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-lan-"));
  const output: string[] = [];
  const child = spawn(process.execPath, ["backoffice/run.mjs", "main"], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", TOLVANE_DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start within ${SERVER_START_MS} ms:\n${output.join("")}`)),
      SERVER_START_MS,
    );
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const all = output.join("");
      const m = /Serving the app at (https?:\/\/127\.0\.0\.1:\d+)\//.exec(all);
      // With https, the start ends its lines with the root's fingerprint.
      if (m && (!m[1]!.startsWith("https") || /SHA-256 fingerprint: \S+/.test(all))) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", (c: Buffer) => output.push(c.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}):\n${output.join("")}`));
    });
  });
  return { origin, dataDir, output, process: child };
}

async function stop(served: Served | null): Promise<void> {
  if (!served) return;
  if (served.process.exitCode === null) {
    const ended = new Promise((resolve) => served.process.once("exit", resolve));
    served.process.kill("SIGTERM");
    await ended;
  }
  rmSync(served.dataDir, { recursive: true, force: true });
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's trust-by-key switch takes it. */
function keyHash(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

async function browserFor(trusted: string | null): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`,
      ...(trusted === null ? [] : [`--ignore-certificate-errors-spki-list=${trusted}`]),
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
    ],
  });
}

function pageErrorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`uncaught: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
      errors.push(`console: ${m.text()}`);
  });
  return errors;
}

const loginShown = (page: Page) => page.getByRole("button", { name: "Login" });

test.describe("on a phone on the laptop's network", () => {
  test.describe.configure({ timeout: 180_000 });

  test("over https by a LAN name, with the certificate trusted: the worker registers and the app starts offline", async () => {
    let served: Served | null = null;
    let browser: Browser | null = null;
    try {
      served = await serve({ TOLVANE_HTTPS: "self-signed", TOLVANE_TLS_NAMES: LAN_NAME });
      const printed = served.output.join("");
      const fingerprint = /SHA-256 fingerprint: (\S+)/.exec(printed)?.[1];
      const root = readFileSync(join(served.dataDir, "tls", "root.pem"), "utf8");
      expect(fingerprint).toBe(new X509Certificate(root).fingerprint256);
      expect(printed).toContain("/tolvane-root.crt");
      const port = new URL(served.origin).port;

      browser = await browserFor(
        keyHash(readFileSync(join(served.dataDir, "tls", "server.pem"), "utf8")),
      );
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      const errors = pageErrorsOf(page);
      const address = `https://${LAN_NAME}:${port}/`;
      await page.goto(address);
      await expect(loginShown(page)).toBeVisible({ timeout: 15_000 });
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 30_000,
        })
        .toBe(true);

      await context.setOffline(true);
      await page.reload();
      await expect(loginShown(page)).toBeVisible({ timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await browser?.close();
      await stop(served);
    }
  });

  test("the same name over plain http gives no secure context: no worker, no offline start", async () => {
    let served: Served | null = null;
    let browser: Browser | null = null;
    try {
      served = await serve({});
      expect(served.origin).toMatch(/^http:/);
      const port = new URL(served.origin).port;
      browser = await browserFor(null);
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      const errors = pageErrorsOf(page);
      await page.goto(`http://${LAN_NAME}:${port}/`);
      // The app itself still works: a driver can sign in, only without what needs the secure context.
      await expect(loginShown(page)).toBeVisible({ timeout: 15_000 });
      expect(
        await page.evaluate(() => ({
          secure: window.isSecureContext,
          worker: "serviceWorker" in navigator,
        })),
      ).toEqual({ secure: false, worker: false });
      expect(errors).toEqual([]);

      await context.setOffline(true);
      await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await browser?.close();
      await stop(served);
    }
  });
});
