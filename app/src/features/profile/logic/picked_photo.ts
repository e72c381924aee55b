import type { PickedPhoto } from "../models/profile_repo";

/** The back office's limit for a photo; a larger one is refused before anything is sent. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** A photo larger than this is shrunk on the phone first, so an upload stays small. */
export const SHRINK_OVER_BYTES = 512 * 1024;

/** Makes a photo small (a JPEG of at most 1600 px a side), or null when it cannot. */
export type PhotoShrinker = (photo: Blob) => Promise<Blob | null>;

// The shrinking code comes only when a large photo is picked.
const loadShrinker: PhotoShrinker = async (photo) =>
  (await import("../../../platform/photo_shrink")).shrinkPhoto(photo);

/** What a pick gives the page: the photo to send, or why there is none. */
export type PhotoChoice = PickedPhoto | "unusable" | "tooLarge";

/**
 * The photo a picked file makes: refused when it is empty, unreadable or over the limit; as it is
 * when small; otherwise shrunk (a file the browser cannot draw goes as it is, for the back office
 * to judge, as before).
 */
export async function choosePhoto(
  file: File,
  shrink: PhotoShrinker = loadShrinker,
): Promise<PhotoChoice> {
  if (!(await isUsablePhoto(file))) return "unusable";
  if (file.size > PHOTO_MAX_BYTES) return "tooLarge";
  if (file.size <= SHRINK_OVER_BYTES) return pickedPhoto(file);
  const small = await shrink(file);
  if (small === null) return pickedPhoto(file);
  const dot = file.name.lastIndexOf(".");
  return { path: `${dot > 0 ? file.name.slice(0, dot) : file.name}.jpg`, bytes: small };
}

/**
 * Whether a picked file can be sent as a photo: it has bytes and they can be read (a file that
 * went away after it was picked cannot).
 */
export async function isUsablePhoto(file: Blob): Promise<boolean> {
  if (file.size <= 0) return false;
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** A picked file as the profile update takes it: its name stands for its path. */
export function pickedPhoto(file: File): PickedPhoto {
  return { path: file.name, bytes: file };
}
