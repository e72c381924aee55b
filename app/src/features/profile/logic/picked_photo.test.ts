/*
 * Checks which picked files are usable and what `choosePhoto` makes of each size. The shrinker is
 * passed in as a fake, so the cases turn on file size, file name and the shrinker's answer, not on
 * real image decoding.
 */
import { describe, expect, it, vi } from "vitest";
import { choosePhoto, isUsablePhoto, PHOTO_MAX_BYTES, SHRINK_OVER_BYTES } from "./picked_photo";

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

describe("choosePhoto", () => {
  // The content is only zeros: size and name decide the outcome here.
  const file = (bytes: number, name = "IMG_0042.HEIC.jpeg") =>
    new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
  const SHRUNK = new Blob([new Uint8Array(300 * 1024)], { type: "image/jpeg" });

  // The rows sit on both sides of each limit: 524288 bytes goes as picked and 524289 is shrunk;
  // 5242880 is still shrunk and 5242881 is too large.
  it.each([
    { name: "an empty file", bytes: 0, shrinks: false, gives: "unusable" },
    {
      name: "a file one byte over the limit",
      bytes: PHOTO_MAX_BYTES + 1,
      shrinks: false,
      gives: "tooLarge",
    },
    { name: "6 MB", bytes: 6 * 1024 * 1024, shrinks: false, gives: "tooLarge" },
    { name: "a small photo", bytes: SHRINK_OVER_BYTES, shrinks: false, gives: "as picked" },
    { name: "a large photo", bytes: SHRINK_OVER_BYTES + 1, shrinks: true, gives: "shrunk" },
    { name: "a photo at the limit", bytes: PHOTO_MAX_BYTES, shrinks: true, gives: "shrunk" },
  ])("$name: $gives", async ({ bytes, shrinks, gives }) => {
    const shrink = vi.fn(async () => SHRUNK);
    const picked = file(bytes);
    const choice = await choosePhoto(picked, shrink);
    expect(shrink).toHaveBeenCalledTimes(shrinks ? 1 : 0);
    // Compared by identity, so only the very blob the shrinker returned counts as shrunk.
    const seen =
      typeof choice === "string" ? choice : choice.bytes === SHRUNK ? "shrunk" : "as picked";
    expect(seen).toBe(gives);
    // Only the last extension is replaced, so `.HEIC` stays in the name.
    if (gives === "shrunk") expect(choice).toEqual({ path: "IMG_0042.HEIC.jpg", bytes: SHRUNK });
    if (gives === "as picked") expect(choice).toEqual({ path: picked.name, bytes: picked });
  });

  // Twice the threshold is 1 MB, so the shrinker is asked; its null keeps the original bytes and
  // the name without an added `.jpg`.
  it("sends a large file the browser cannot draw as it is, for the back office to judge", async () => {
    const picked = file(SHRINK_OVER_BYTES * 2, "scan");
    expect(await choosePhoto(picked, async () => null)).toEqual({ path: "scan", bytes: picked });
  });
});
