/**
 * A photo made small enough to send from a phone: decoded by the browser, drawn through a canvas
 * at most `longestSide` pixels on its longest side, and encoded as JPEG. Only the pixels travel
 * through the canvas, so whatever the file carried beside them (the place it was taken, the
 * camera, comments) is left behind; the turn the camera recorded is drawn into the pixels first.
 * Loaded on its own when a photo is picked: no page needs it to start.
 */

export interface ShrinkOptions {
  /** The longest side of the result in pixels; a smaller photo keeps its size. */
  readonly longestSide?: number;
  /** JPEG quality, 0 to 1. */
  readonly quality?: number;
  /**
   * The most bytes the result may take: past it the same drawing is encoded again at lower
   * qualities (the decoding, the costly part, is done once). The last try is given whatever it weighs.
   */
  readonly maxBytes?: number;
}

export const PHOTO_LONGEST_SIDE = 1600;
const JPEG_QUALITY = 0.85;
// The qualities tried, after the one asked, for a result within `maxBytes`.
const LOWER_QUALITIES = [0.7, 0.55, 0.4];

/** The photo as a JPEG of at most `longestSide` pixels a side, or null when it is no image the browser reads. */
export async function shrinkPhoto(
  photo: Blob,
  { longestSide = PHOTO_LONGEST_SIDE, quality = JPEG_QUALITY, maxBytes }: ShrinkOptions = {},
): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, longestSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) return null;
    // JPEG has no transparency: a clear part of a PNG reads white, not black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    let jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality });
    for (const lower of LOWER_QUALITIES) {
      if (maxBytes === undefined || jpeg.size <= maxBytes) break;
      if (lower < quality)
        jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: lower });
    }
    return jpeg;
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
