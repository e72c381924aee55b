import { PHOTO_LONGEST_SIDE } from "../../../platform/photo_shrink";
import type { ProofProblem } from "../models/door/stage_proof";

/** A photo from the door goes as a JPEG of at most this many bytes, whatever the camera gives. */
export const DOOR_PHOTO_MAX_BYTES = 300 * 1024;

/** Makes a photo small; null when the browser cannot read it as an image. */
export type DoorPhotoShrinker = (photo: Blob) => Promise<Blob | null>;

// The shrinking code comes when a photo is taken, not with the pages.
const loadShrinker: DoorPhotoShrinker = async (photo) =>
  (await import("../../../platform/photo_shrink")).shrinkPhoto(photo, {
    longestSide: PHOTO_LONGEST_SIDE,
    quality: 0.8,
    maxBytes: DOOR_PHOTO_MAX_BYTES,
  });

/**
 * The photo a picked file makes for the door: always drawn again small (its location and every
 * other camera datum stay behind), or why it cannot be one.
 */
export async function doorPhoto(
  file: Blob,
  shrink: DoorPhotoShrinker = loadShrinker,
): Promise<{ photo: Blob } | { problem: ProofProblem }> {
  if (file.size === 0 || (file.type !== "" && !file.type.startsWith("image/")))
    return { problem: "notImage" };
  const small = await shrink(file);
  return small === null ? { problem: "notImage" } : { photo: small };
}
