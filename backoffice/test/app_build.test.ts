/**
 * What `npm start` puts into the served app: it asks the dispatcher for the build settings and
 * builds with them over its own environment. Two real builds, then a look at every file.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { removedAfterTest, startTestServer } from "./helpers";

const run = promisify(execFile);
const APP = fileURLToPath(new URL("../../app", import.meta.url));
const DISPATCH = fileURLToPath(new URL("../src/dispatch.ts", import.meta.url));
const VITE = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Builds the app as `npm start` does, with `env` as the caller's environment. */
async function startBuild(env: Record<string, string>): Promise<string> {
  const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-build-data-")));
  // A shell's environment: what the test runner adds would make Vite build its test variant.
  const shell = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith("VITEST") && k !== "NODE_ENV"),
  );
  const callerEnv = { ...shell, ...env, TOLVANE_DATA_DIR: dataDir };
  const { stdout } = await run(process.execPath, ["--import", "tsx", DISPATCH, "app-build-env"], {
    env: callerEnv,
  });
  const buildEnv = JSON.parse(stdout.trim().split("\n").pop() ?? "{}") as Record<string, string>;
  const outDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-build-")));
  await run(process.execPath, [VITE, "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: APP,
    env: { ...callerEnv, ...buildEnv },
  });
  return outDir;
}

const holding = (dir: string, text: string) =>
  files(dir).filter((f) => readFileSync(f).includes(text));

describe("the demo login in the served app", () => {
  it("is built in with the seeded password only, and no script points at a source map", async () => {
    const seeded = await startBuild({ TOLVANE_DEMO_PASSWORD: "" });
    const own = await startBuild({ TOLVANE_DEMO_PASSWORD: "my-Own-s3cret-pass" });

    expect(holding(seeded, "tolvane-demo").some((f) => f.endsWith(".js"))).toBe(true);
    expect(holding(own, "my-Own-s3cret-pass")).toEqual([]);
    expect(holding(own, "driver@tolvane.test")).toEqual([]);

    for (const dir of [seeded, own]) {
      const scripts = files(dir).filter((f) => f.endsWith(".js"));
      expect(scripts.length).toBeGreaterThan(1);
      expect(scripts.filter((f) => readFileSync(f, "utf8").includes("sourceMappingURL="))).toEqual(
        [],
      );
    }

    // The maps stay on disk, and the back office does not hand them out.
    const maps = files(own).filter((f) => f.endsWith(".map"));
    expect(maps.length).toBeGreaterThan(0);
    const s = await startTestServer({ appDir: own });
    for (const map of maps) {
      const path = map.slice(own.length).replace(/\\/g, "/");
      const res = await fetch(`${s.url}${path}`);
      expect({ path, status: res.status }).toEqual({ path, status: 404 });
    }
  }, 120_000);
});
