/**
 * The drivers' uploaded photos, named at random and stored in the database's record as
 * "photos/<name>"; the proofs taken at the door likewise as "proofs/<name>" (never served by a
 * public address). On SQLite one file each in the data folder's photos/ and proofs/ folders: a
 * file is written before the database takes it; whoever writes one removes it again when the
 * write to the database fails, and the file a committed write replaced. What a crash leaves
 * between the two is removed at start. On PostgreSQL the bytes are rows of the database itself,
 * written in the transaction that names them, so every process serves what any of them took.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "./db";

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
  const name = newName(ext);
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

const newName = (ext: string) => `${randomBytes(16).toString("hex")}.${ext}`;

/** A new photo between its upload and the commit of the record that names it. */
export interface StagedPhoto {
  /** The path the database keeps ("photos/<name>", "proofs/<name>"). */
  readonly stored: string;
  readonly bytes: Buffer;
}

/**
 * Where one kind of photo lives: files of the data folder on SQLite, rows of the database on
 * PostgreSQL. A photo is staged before the transaction that names it, kept in it, and dropped
 * again when that fails or does not take it.
 */
export interface PhotoStore {
  stage(bytes: Buffer, ext: string): Promise<StagedPhoto>;
  /** In the transaction that names the photo and replaces `replaced`. */
  keepIn(tx: Db, photo: StagedPhoto, replaced: string | null): Promise<void>;
  /** The transaction failed or did not take it: the staged photo goes. */
  unstage(photo: StagedPhoto | null): Promise<void>;
  /** The transaction committed: what it replaced goes. */
  replaced(stored: string | null): Promise<void>;
  /** A stored path's bytes, or null. */
  read(path: string | null): Promise<Buffer | null>;
}

/** One file each in `dir`: written before the transaction, removed when it fails. */
export function photoFiles(dir: string, stored = STORED): PhotoStore {
  return {
    async stage(bytes, ext) {
      return { stored: await writePhoto(dir, bytes, ext, stored), bytes };
    },
    async keepIn() {},
    async unstage(photo) {
      if (photo !== null) await removePhoto(dir, photo.stored, stored);
    },
    replaced: (path) => removePhoto(dir, path, stored),
    async read(path) {
      const name = fileNameOf(path, stored);
      return name === null ? null : readFile(join(dir, name)).catch(() => null);
    },
  };
}

/**
 * Rows of `stored_photos` by stored path, written and replaced in the transaction of the record
 * that names them: a failed write leaves nothing, a replaced photo goes with the same commit.
 */
export function photoRows(db: Db, stored = STORED): PhotoStore {
  return {
    async stage(bytes, ext) {
      return { stored: `${stored}${newName(ext)}`, bytes };
    },
    async keepIn(tx, photo, replaced) {
      await tx.run(
        "INSERT INTO stored_photos (name, bytes, created_at) VALUES (?, ?, ?)",
        photo.stored,
        photo.bytes,
        new Date().toISOString(),
      );
      if (fileNameOf(replaced, stored) !== null)
        await tx.run("DELETE FROM stored_photos WHERE name = ?", replaced);
    },
    async unstage() {},
    async replaced() {},
    async read(path) {
      if (fileNameOf(path, stored) === null) return null;
      return (
        (await db.value<Buffer>("SELECT bytes FROM stored_photos WHERE name = ?", path)) ?? null
      );
    },
  };
}
