/**
 * The drivers' uploaded photos, one file each in the data folder's photos/ folder, named at
 * random and stored in the database as "photos/<name>"; the proofs taken at the door likewise in
 * proofs/ as "proofs/<name>" (never served by a public address). A file is written before the
 * database takes it; whoever writes one removes it again when the write to the database fails,
 * and the file a committed write replaced. What a crash leaves between the two is removed at start.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

const STORED = "photos/";
/** The stored paths' start for the door's proof photos, kept in the data folder's proofs/. */
export const PROOFS = "proofs/";
export const PHOTO_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Writes the bytes under a new name; gives the path the database keeps. */
export async function writePhoto(
  dir: string,
  bytes: Buffer,
  ext: string,
  stored = STORED,
): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  // Proofs are for the console and the driver alone: nobody else on the machine reads them.
  await writeFile(join(dir, name), bytes, { mode: stored === PROOFS ? 0o600 : 0o644 });
  return `${stored}${name}`;
}

/** Removes the file of a stored path; other paths (the demo's drawn pictures) have none. */
export async function removePhoto(
  dir: string,
  path: string | null,
  stored = STORED,
): Promise<void> {
  const name = fileNameOf(path, stored);
  if (name !== null) await unlink(join(dir, name)).catch(() => undefined);
}

/** The file name of a stored path under `stored`, or null when it names no file of ours. */
export function fileNameOf(path: string | null, stored = STORED): string | null {
  if (path === null || !path.startsWith(stored)) return null;
  const name = path.slice(stored.length);
  return PHOTO_NAME.test(name) ? name : null;
}

/**
 * Removes every photo file whose path is not among `kept` and that was last written before
 * `writtenBeforeMs` (the file system's clock); gives how many went.
 */
export function removePhotosBut(
  dir: string,
  kept: ReadonlySet<string>,
  writtenBeforeMs = Infinity,
  stored = STORED,
): number {
  if (!existsSync(dir)) return 0;
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (!PHOTO_NAME.test(name) || kept.has(`${stored}${name}`)) continue;
    const file = join(dir, name);
    const written = statSync(file, { throwIfNoEntry: false })?.mtimeMs;
    if (written === undefined || written >= writtenBeforeMs) continue;
    rmSync(file, { force: true });
    removed += 1;
  }
  return removed;
}
