#!/usr/bin/env node
// One command to a working system: install what is missing, build the app, start the back office
// serving it. Settings pass through the environment (see README.md).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
  console.log("Installing packages (first start only)…");
  run("npm", ["ci"]);
}

const missing = [
  ["app/src/main.tsx", "the app"],
  ["backoffice/src/main.ts", "the demo back office"],
].filter(([file]) => !existsSync(join(root, file)));
if (missing.length > 0) {
  console.error(`Cannot start yet: ${missing.map(([, what]) => what).join(" and ")} not built in this checkout.`);
  process.exit(1);
}

run("node", ["--import", "tsx", "backoffice/src/start.ts"]);
