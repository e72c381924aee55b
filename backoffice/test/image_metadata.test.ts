/*
 * Checks that stripping a picture's metadata leaves the picture itself byte for byte, and that
 * bytes which break off midway give null. The tests build PNG and WebP files in memory chunk by
 * chunk, ask imageKind what they are, and pass that kind on to withoutMetadata. Results are
 * compared with a file built without the extra chunks, so wrong lengths, flags or padding fail as
 * surely as a leftover chunk.
 */
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { withoutMetadata } from "../src/infra/image_metadata";
import { imageKind } from "../src/infra/image_type";
import { PNG_1PX } from "./helpers";

/** A PNG chunk with its length and CRC. */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length field, as PNG defines it.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function chunkTypes(png: Buffer): string[] {
  const types: string[] = [];
  // Starts after the 8-byte signature. Each step is the data length plus 12 bytes for length, type
  // and CRC, and the bound keeps both header reads inside the buffer.
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at))
    types.push(png.subarray(at + 4, at + 8).toString("latin1"));
  return types;
}

/** A RIFF chunk of a WebP file, padded to an even length. */
function riff(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, "latin1");
  head.writeUInt32LE(data.length, 4);
  // The pad byte is not counted in the length field: 7 data bytes give a length of 7 and a chunk
  // of 16 bytes.
  return Buffer.concat([head, data, data.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function webp(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  // The RIFF size leaves out its own 8-byte header but includes the four bytes of "WEBP", hence
  // the 4.
  head.writeUInt32LE(body.length + 4, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, body]);
}

const PLACE = Buffer.from("GPSLatitude 59.3293 N", "latin1");

describe("a photo without its camera data", () => {
  it("drops a PNG's EXIF, text and time chunks and keeps the picture's", () => {
    // Signature, chunk overhead and IHDR's 13 data bytes make 33, so the added chunks land
    // straight after IHDR, which must come first.
    const ihdrEnd = 8 + 12 + PNG_1PX.readUInt32BE(8);
    const png = Buffer.concat([
      PNG_1PX.subarray(0, ihdrEnd),
      chunk("eXIf", PLACE),
      chunk("tEXt", Buffer.from("Comment\0taken at the door", "latin1")),
      chunk("iTXt", Buffer.from("XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta/>", "latin1")),
      chunk("tIME", Buffer.from([7, 235, 1, 4, 10, 0, 0])),
      PNG_1PX.subarray(ihdrEnd),
    ]);
    const kind = imageKind(png);
    expect(kind?.ext).toBe("png");
    const stripped = kind ? withoutMetadata(png, kind) : null;
    expect(stripped).not.toBeNull();
    expect(chunkTypes(png)).toEqual(["IHDR", "eXIf", "tEXt", "iTXt", "tIME", "IDAT", "IEND"]);
    expect(chunkTypes(stripped ?? Buffer.alloc(0))).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(stripped?.equals(PNG_1PX)).toBe(true);
  });

  it("drops a WebP's EXIF and XMP chunks and their flags, keeping its sizes right", () => {
    const vp8x = Buffer.alloc(10);
    // The flags add up to 0x1c; with EXIF and XMP cleared, 0x10 must remain.
    vp8x[0] = 0x08 | 0x04 | 0x10; // EXIF, XMP and alpha
    const picture = riff("VP8L", Buffer.from([0x2f, 0, 0, 0, 0x10, 0x07, 0x10]));
    const file = webp(riff("VP8X", vp8x), picture, riff("EXIF", PLACE), riff("XMP ", PLACE));
    const kind = imageKind(file);
    const stripped = kind ? withoutMetadata(file, kind) : null;
    expect(stripped).toEqual(
      webp(riff("VP8X", Buffer.from([0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0])), picture),
    );
    // Here 18 bytes of VP8X and 16 of picture follow the 12-byte head: 46 bytes in all, so the
    // field reads 38.
    expect(stripped?.readUInt32LE(4)).toBe((stripped?.length ?? 0) - 8);
  });

  it.each([
    {
      name: "a JPEG cut before its picture",
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2]),
    },
    { name: "a PNG cut inside a chunk", bytes: PNG_1PX.subarray(0, 30) },
    { name: "a PNG without its end", bytes: PNG_1PX.subarray(0, PNG_1PX.length - 12) },
    {
      name: "a WebP whose chunk runs past the end",
      bytes: webp(riff("VP8L", Buffer.alloc(8))).subarray(0, 24),
    },
  ])("refuses $name: bytes that cannot be walked are not taken as a photo", ({ bytes }) => {
    const kind = imageKind(bytes);
    expect(kind).not.toBeNull();
    // The "none" keeps an unrecognised kind from passing as a refusal, since both would otherwise
    // be null.
    expect(kind ? withoutMetadata(bytes, kind) : "none").toBeNull();
  });
});
