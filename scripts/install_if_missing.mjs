#!/usr/bin/env node
// A fresh clone has no packages yet: install the locked ones once, so that `npm start` and
// `npm test` each work as the first command on a new machine.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function installIfMissing() {
  if (existsSync(join(root, "node_modules", ".package-lock.json"))) return;
  console.log(
    "Installing packages (first run only; a minute or two, most of it compiling SQLite)…",
  );
  const result = spawnSync("npm", ["ci"], { cwd: root, stdio: "inherit", env: process.env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) installIfMissing();
