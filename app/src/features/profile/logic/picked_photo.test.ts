import { describe, expect, it } from "vitest";
import { isUsablePhoto } from "./picked_photo";

// A file that was picked and then went away: it still tells its size, but reading fails.
const gone = {
  size: 12,
  slice: () => ({
    arrayBuffer: () => Promise.reject(new DOMException("gone", "NotReadableError")),
  }),
} as unknown as Blob;

describe("isUsablePhoto", () => {
  it.each([
    ["a file with bytes", new Blob([new Uint8Array([1, 2])]), true],
    ["an empty file", new Blob([]), false],
    ["a file that cannot be read", gone, false],
  ])("%s: %s", async (_, file, usable) => {
    expect(await isUsablePhoto(file)).toBe(usable);
  });
});
