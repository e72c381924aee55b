import type { PickedPhoto } from "../models/profile_repo";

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
