#!/usr/bin/env node
// One command to a working system: install what is missing, build the app with the back
// office's push key (and the demo login while its password is the seeded default), then serve
// it. Settings pass through the environment (see README.md, "Demo back office").
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installIfMissing } from "./install_if_missing.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: "inherit",
    env: process.env,
    ...options,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
  return result;
}

installIfMissing();

// The back office owns the defaults and the push key pair; ask it for what the build needs.
const asked = run("node", ["backoffice/run.mjs", "dispatch", "app-build-env"], {
  stdio: ["ignore", "pipe", "inherit"],
  encoding: "utf8",
});
const buildEnv = JSON.parse(asked.stdout.trim().split("\n").pop());

if (existsSync(join(root, "app", "src", "main.tsx"))) {
  console.log("Building the app…");
  run("npm", ["run", "build"], { env: { ...process.env, ...buildEnv } });
} else {
  console.log("The app is not in this checkout yet: serving the API alone.");
}

// The server runs here, in this process: `npm start` is npm and one Node process.
const { runEntry } = await import("../backoffice/run.mjs");
await runEntry("main", []);
