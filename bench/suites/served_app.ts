/**
 * The app, built for this run, served by a fresh demo back office on loopback, and Debian's
 * Chromium to drive it: the ground the in-browser suites stand on.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startBackoffice, type Backoffice } from "../../backoffice/src/server";
import { chromiumPath } from "../../e2e/support/chromium";
import { fileURLToPath } from "node:url";
import { REPO_ROOT, sharedAppBuild } from "./app_build";

const CONSOLE_DIST = fileURLToPath(new URL("../../console/dist", import.meta.url));
let consoleBuilt = false;

/** Runs `measure` with the serving back office and a browser, and puts both away afterwards. */
export async function withServedApp(
  measure: (server: Backoffice, browser: Browser) => Promise<void>,
): Promise<void> {
  const appDir = await sharedAppBuild();
  // Built once per run from the repository's root, wherever the bench was started from: a
  // console/dist left from older source would be measured otherwise.
  if (!consoleBuilt) {
    execFileSync("npm", ["run", "build", "-w", "console"], { cwd: REPO_ROOT, stdio: "inherit" });
    consoleBuilt = true;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-bench-"));
  const server = await startBackoffice({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    appDir,
    consoleDir: CONSOLE_DIST,
    logSink: () => {},
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu"],
  });
  try {
    await measure(server, browser);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
