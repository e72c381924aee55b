/**
 * A photo without what a camera writes beside the picture: the place it was taken (EXIF's GPS),
 * the device, the time, free text. The phone strips it before sending; we strip it again, as a
 * photo may come from anywhere. Only whole blocks the picture does not need are left out, so the
 * picture's bytes are kept as they came. Gives null when the bytes cannot be walked as their kind.
 */
import type { ImageKind } from "./image_type";

// JPEG: APP1 (EXIF, XMP), APP12 (camera text), APP13 (IPTC) and comments. APP0 (JFIF), APP2
// (the colour profile) and APP14 (the colour transform) tell how to draw the picture: kept.
const JPEG_DROPPED = new Set([0xe1, 0xec, 0xed, 0xfe]);

function jpegWithout(b: Buffer): Buffer | null {
  const kept: Buffer[] = [b.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of scan: the picture's data follows to the end; nothing after it is a segment we read.
    if (marker === 0xda) {
      kept.push(b.subarray(at));
      return Buffer.concat(kept);
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    if (!JPEG_DROPPED.has(marker)) kept.push(b.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  return null;
}

// PNG: the EXIF chunk, text chunks (which may hold XMP) and the time stamp.
const PNG_DROPPED = new Set(["eXIf", "tEXt", "zTXt", "iTXt", "tIME"]);

function pngWithout(b: Buffer): Buffer | null {
  const kept: Buffer[] = [b.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.subarray(at + 4, at + 8).toString("latin1");
    const end = at + 12 + length;
    if (end > b.length) return null;
    if (!PNG_DROPPED.has(type)) kept.push(b.subarray(at, end));
    at = end;
    if (type === "IEND") return Buffer.concat(kept);
  }
  return null;
}

// WebP: the EXIF and XMP chunks, and their flags in the extended header.
const WEBP_DROPPED = new Set(["EXIF", "XMP "]);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function webpWithout(b: Buffer): Buffer | null {
  if (b.length < 12) return null;
  const chunks: Buffer[] = [];
  let at = 12;
  while (at + 8 <= b.length) {
    const type = b.subarray(at, at + 4).toString("latin1");
    const size = b.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > b.length) return null;
    if (!WEBP_DROPPED.has(type)) {
      const chunk = Buffer.from(b.subarray(at, Math.min(end, b.length)));
      if (type === "VP8X" && chunk.length > 8)
        chunk[8] = (chunk[8] ?? 0) & ~(VP8X_EXIF | VP8X_XMP) & 0xff;
      chunks.push(chunk);
    }
    at = end;
  }
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write("RIFF", 0, "latin1");
  header.writeUInt32LE(body.length + 4, 4);
  header.write("WEBP", 8, "latin1");
  return Buffer.concat([header, body]);
}

const STRIPPERS: Record<ImageKind["ext"], (b: Buffer) => Buffer | null> = {
  jpg: jpegWithout,
  png: pngWithout,
  webp: webpWithout,
  // GIF has no standard place for a location: it is not taken as a proof.
  gif: () => null,
};

export function withoutMetadata(bytes: Buffer, kind: ImageKind): Buffer | null {
  return STRIPPERS[kind.ext](bytes);
}
