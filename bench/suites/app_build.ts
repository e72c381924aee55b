/**
 * The app as the bench measures it: built from the repository's source by Vite, wherever the
 * bench was started from, and served with the brotli and gzip copies `npm run build` writes
 * beside each file. A run builds it once and every in-browser suite measures that same build;
 * nothing is read from a stale `app/dist`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { writeCompressedCopies } from "../../backoffice/src/infra/compressed_copies";

/** The repository's root: builds run from here, as `npm run build` does. */
export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
const APP_SOURCE = join(REPO_ROOT, "app");

/** Builds the app into `outDir`, with the given push key or (null) without one, and its copies. */
export async function buildApp(outDir: string, vapidPublicKey: string | null): Promise<void> {
  const before = process.env.TOLVANE_VAPID_PUBLIC_KEY;
  const cwd = process.cwd();
  if (vapidPublicKey === null) delete process.env.TOLVANE_VAPID_PUBLIC_KEY;
  else process.env.TOLVANE_VAPID_PUBLIC_KEY = vapidPublicKey;
  // The app's config reads its settings files from the working folder, as in `npm run build -w app`.
  process.chdir(APP_SOURCE);
  try {
    await build({
      root: APP_SOURCE,
      configFile: join(APP_SOURCE, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    await writeCompressedCopies(outDir);
  } finally {
    process.chdir(cwd);
    if (before === undefined) delete process.env.TOLVANE_VAPID_PUBLIC_KEY;
    else process.env.TOLVANE_VAPID_PUBLIC_KEY = before;
  }
}

let shared: Promise<string> | null = null;

/** The app as `npm run build` leaves it (no push key), built once per run; its folder. */
export function sharedAppBuild(): Promise<string> {
  shared ??= (async () => {
    const work = mkdtempSync(join(tmpdir(), "tolvane-bench-app-"));
    process.once("exit", () => rmSync(work, { recursive: true, force: true }));
    const dist = join(work, "dist");
    await buildApp(dist, null);
    return dist;
  })();
  return shared;
}
