#!/usr/bin/env node
// Runs the back office as one Node process: `node backoffice/run.mjs main` serves,
// `node backoffice/run.mjs dispatch <command>` is the dispatcher, `precompress <folder>` writes
// the app's compressed copies, `--build` only builds;
// scripts/start.mjs imports `runEntry` to serve in its own process.
// The TypeScript in src/ is bundled into dist/ by esbuild when dist/ is missing or older than
// src/, then the bundle is imported here, in this process: no loader, no wrapper, no child.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const ENTRIES = ["main", "dispatch", "precompress"];
const outFile = (entry) => join(here, "dist", `${entry}.mjs`);

function newestIn(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestIn(join(path, name))));
}

function upToDate() {
  const sources = Math.max(newestIn(join(here, "src")), newestIn(join(here, "package.json")));
  return ENTRIES.every((e) => existsSync(outFile(e)) && statSync(outFile(e)).mtimeMs >= sources);
}

export async function build() {
  const esbuild = await import("esbuild");
  try {
    await esbuild.build({
      entryPoints: Object.fromEntries(ENTRIES.map((e) => [e, join(here, "src", `${e}.ts`)])),
      outdir: join(here, "dist"),
      outExtension: { ".js": ".mjs" },
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      // Packages load from node_modules as they are; better-sqlite3 is native anyway.
      packages: "external",
      sourcemap: true,
      logLevel: "warning",
    });
  } finally {
    // The bundler runs as a service process; it must not outlive the build.
    await esbuild.stop();
  }
}

/** Builds when needed, then runs the entry in this process with `args` as its arguments. */
export async function runEntry(entry, args) {
  if (!upToDate()) await build();
  // The program reads its arguments from process.argv, as when started directly.
  process.argv.splice(2, process.argv.length - 2, ...args);
  await import(pathToFileURL(outFile(entry)).href);
}

if (process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const [, , what, ...args] = process.argv;
  if (what === "--build") {
    await build();
  } else if (ENTRIES.includes(what)) {
    await runEntry(what, args);
  } else {
    console.error(`Usage: node backoffice/run.mjs <${ENTRIES.join("|")}> [arguments] | --build`);
    process.exit(2);
  }
}
