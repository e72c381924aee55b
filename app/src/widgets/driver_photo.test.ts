// @vitest-environment node
import { describe, expect, it } from "vitest";
import { photoAddress } from "./driver_photo";

// Runs without a DOM, as `photoAddress` needs only the standard `URL` class.
describe("the driver's photo address", () => {
  // An accepted address comes back as stored, capitals included. A relative path and an empty text
  // give null because `URL` cannot parse them without a base.
  it.each([
    ["https://cdn.example.test/p/7.jpg", "https://cdn.example.test/p/7.jpg"],
    ["http://127.0.0.1:8080/photos/7.png", "http://127.0.0.1:8080/photos/7.png"],
    ["HTTPS://EXAMPLE.TEST/a.png", "HTTPS://EXAMPLE.TEST/a.png"],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg/>", null],
    ["file:///etc/passwd", null],
    ["/photos/7.png", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (stored, expected) => {
    expect(photoAddress(stored)).toBe(expected);
  });
});
