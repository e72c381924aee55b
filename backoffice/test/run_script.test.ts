/** `npm run backoffice` as a person runs it: one Node process that serves. */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { removedAfterTest } from "./helpers";

/**
 * Two levels above this test's folder, where npm has to run to find the script.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** The process table as /proc shows it: each process's parent and command line. */
function processes(): { pid: number; parent: number; command: string }[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      // A process can end between the listing and the reads. The empty array makes flatMap drop
      // it.
      try {
        // The parent is the fourth field, after the command name in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        // A command name may itself contain spaces or ")", so the split starts after the last one:
        // "42 (a b) S 7 1" leaves "S 7 1", and index 1 gives the parent, 7.
        const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        // The arguments are separated by NUL bytes, which become spaces.
        const command = readFileSync(`/proc/${name}/cmdline`, "utf8").replace(/\0/g, " ").trim();
        return [{ pid: Number(name), parent, command }];
      } catch {
        return []; // ended while we looked
      }
    });
}

/** Every process below `pid`, with its command line. */
function descendants(pid: number): { pid: number; command: string }[] {
  // One snapshot serves the whole walk down the tree.
  const all = processes();
  const below = (p: number): { pid: number; command: string }[] =>
    all.filter((c) => c.parent === p).flatMap((c) => [c, ...below(c.pid)]);
  return below(pid);
}

it("npm run backoffice serves from one Node process, without a loader or a bundler beside it", async () => {
  const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-run-")));
  // `detached` gives npm a process group of its own, which the kill at the end relies on. With
  // port 0 the address has to be read from the output.
  const npm = spawn("npm", ["run", "--silent", "backoffice"], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: "0", TOLVANE_DATA_DIR: dataDir, TOLVANE_APP_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    // An exit before the address is printed fails the test at once; a later one has no effect,
    // since the promise is already settled.
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: npm.stdout }).on("line", (line) => {
        const m = /Serving the app at (http:\/\/[^/]+)\//.exec(line);
        if (m?.[1]) resolve(m[1]);
      });
      npm.once("exit", (code) => reject(new Error(`npm run backoffice ended (${code})`)));
    });
    const login = await fetch(`${url}/api/driver/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ contact: "driver@tolvane.test", password: "tolvane-demo" }),
    });
    expect(login.status).toBe(200);
    // npm runs scripts through a shell, which is left out here. npm itself is the root of the walk
    // and not in the list.
    const below = descendants(npm.pid ?? 0).filter((p) => !/^(\/bin\/)?sh /.test(p.command));
    expect(below.map((p) => p.command)).toEqual(["node backoffice/run.mjs main"]);
  } finally {
    // The negative number signals the whole group, so the server goes down along with npm, also
    // when a check has failed.
    process.kill(-(npm.pid ?? 0), "SIGTERM");
  }
}, 60_000);
