/** What an upload is, told by its first bytes; the name and the declared type prove nothing. */
export type ImageKind = { ext: "png" | "jpg" | "gif" | "webp"; mime: string };

const SIGNATURES: ReadonlyArray<{ kind: ImageKind; test: (b: Buffer) => boolean }> = [
  {
    kind: { ext: "png", mime: "image/png" },
    // subarray stops at the buffer's end, so an upload under 8 bytes compares unequal instead of
    // throwing.
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    kind: { ext: "jpg", mime: "image/jpeg" },
    test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    kind: { ext: "gif", mime: "image/gif" },
    test: (b) => ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")),
  },
  {
    kind: { ext: "webp", mime: "image/webp" },
    // Bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped; RIFF alone
    // also opens WAV files.
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/**
 * Null when no signature matches, as for an empty buffer; a match says nothing about the bytes
 * after it.
 */
export function imageKind(bytes: Buffer): ImageKind | null {
  return SIGNATURES.find((s) => s.test(bytes))?.kind ?? null;
}

export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(
  SIGNATURES.map((s) => [s.kind.ext, s.kind.mime]),
);
