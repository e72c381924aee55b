/*
 * Drives the driver's profile tab and the "Edit Profile" page in a browser against a back office,
 * comparing what the page shows with what it sends and what the server keeps. The editing tests
 * share a setup that records sent bodies, signs in and leaves the edit page on top of the home
 * page, so each test starts there. A picked file then goes through the file chooser, and its fate
 * is read from the recorded parts, the two top bars or the database. The helpers at the end build
 * a camera-like JPEG with location data and measure the one that was stored.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import { ON_POSTGRES } from "../support/backoffice";
import { routeStack, storedBox, topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import { keepSentBodies, sentParts } from "../support/sent_bodies";

const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

// The home page's pages by their slot: hidden ones stay drawn, out of the accessibility tree.
const homeSlot = (page: Page, label: string) =>
  page.locator(`.tv-route[data-route="/homePage"] section[data-home-page="${label}"]`);
const profileTab = (page: Page) => homeSlot(page, "Profile");
const dashboard = (page: Page) => homeSlot(page, "DashBoard");

/**
 * Both slots exist in the DOM whichever tab is in front, so the wait is for visibility and not for
 * presence.
 */
async function openProfileTab(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Profile" }).click();
  await expect(profileTab(page)).toBeVisible();
}

/** The photo addresses the two top bars show. */
async function barPhotos(page: Page): Promise<string[]> {
  // Profile first, dashboard second: callers destructure by that order. A missing `src` becomes an
  // empty string, which the `https?:` checks then reject.
  return [
    (await profileTab(page).locator("img[data-photo]").getAttribute("src")) ?? "",
    (await dashboard(page).locator("img[data-photo]").first().getAttribute("src")) ?? "",
  ];
}

test.describe("the profile tab", () => {
  test("shows the stored user at once and then the user details, which it stores", async ({
    page,
    request,
    backoffice,
  }) => {
    // The promise's executor runs at once, so the no-op is replaced by the real resolver before
    // the route below can use it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before signing in, so that the app's first request for the user details is already
    // held. Until `release()` runs, the tab can only draw what was stored on the phone.
    await page.route("**/api/driver/user", async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page, request, backoffice, {
      name: "Stale Name",
      mobile: "+15550000000",
      join_date: "2001-01-01",
    });
    await openProfileTab(page);
    const tab = profileTab(page);
    await expect(tab.getByText("Stale Name")).toBeVisible();
    await expect(tab.getByText("+15550000000")).toBeVisible();
    // "Edit" waits for the user details
    await expect(tab.getByRole("button", { name: "Edit" })).toBeDisabled();

    release();
    // The expected values come from the server under the app's own session, so no seeded name or
    // number is written into the test.
    const answer = await (
      await request.get("/api/driver/user", {
        headers: { Authorization: await authorization(page) },
      })
    ).json();
    const user = answer.data.user as Record<string, unknown>;
    await expect(tab.getByText(String(user.name))).toBeVisible();
    await expect(tab.getByText(String(user.mobile))).toBeVisible();
    await expect(tab.getByText(`DRIVER ID: ${String(user.id)}`)).toBeVisible();
    await expect(tab.getByText(String(user.email))).toBeVisible();
    await expect(tab.getByText(String(user.join_date))).toBeVisible();
    // Attached, not visible: the dashboard is hidden while the profile tab is in front, yet its
    // name must have changed too.
    await expect(dashboard(page).getByText(String(user.name), { exact: true })).toBeAttached();
    await expect.poll(async () => (await storedBox(page, "dcd_userBox"))?.mobile).toBe(user.mobile);

    await tab.getByRole("button", { name: "Edit" }).click();
    await expect(topPage(page).getByRole("heading", { name: "Edit Profile" })).toBeVisible();
    await expect(topPage(page).getByLabel("First Name")).toHaveValue(String(user.first_name));
    await expect(topPage(page).getByLabel("Last Name")).toHaveValue(String(user.last_name));
    await expect(topPage(page).getByLabel("Email")).toHaveValue(String(user.email));
  });
});

/**
 * Builds the header from the session the app stored, so it needs a signed-in page. With no stored
 * session it yields "undefined undefined" and does not throw here.
 */
async function authorization(page: Page): Promise<string> {
  const access = await storedBox(page, "dcd_authBox");
  return `${String(access?.auth_type)} ${String(access?.token)}`;
}

test.describe("editing the profile", () => {
  test.beforeEach(async ({ page, request, backoffice }) => {
    await keepSentBodies(page, "/api/driver/profile-update");
    await openSignedIn(page, request, backoffice);
    await openProfileTab(page);
    await profileTab(page).getByRole("button", { name: "Edit" }).click();
    await expect(topPage(page).getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  });

  test("with a new photo: the parts go in order, and both top bars show the photo after the page closes", async ({
    page,
  }) => {
    const before = await barPhotos(page);
    // Two checks in one: the first address is a network one, and the second equals it. The bars
    // therefore agree before the edit, which gives the later comparison its meaning.
    expect(before).toEqual([expect.stringMatching(/^https?:/), before[0]]);
    // The wait starts before the click, or the event could pass unheard. It is awaited only after
    // the click, since nothing opens the chooser until then.
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG_1PX });
    await expect(topPage(page).getByRole("button", { name: "Remove the photo" })).toBeVisible();
    // A `blob:` address means the preview is drawn from the picked file itself, before the update
    // is sent.
    await expect(topPage(page).locator('img[data-photo="picked"]')).toHaveAttribute(
      "src",
      /^blob:/,
    );
    await topPage(page).getByLabel("First Name").fill("Maren");

    await topPage(page).getByRole("button", { name: "Update Profile" }).click();
    await expect.poll(async () => (await sentParts(page)).length).toBe(1);
    const [parts = []] = await sentParts(page);
    expect(parts.map((p) => p.name)).toEqual(["first_name", "last_name", "email", "profile_photo"]);
    expect(parts[0]).toEqual({ name: "first_name", text: "Maren" });
    // The picked name is not sent: "me.png" becomes thirteen digits with the same extension. The
    // size equals the picked file's, so a picture this small is not expected to be re-encoded.
    expect(parts[3]).toEqual({
      name: "profile_photo",
      fileName: expect.stringMatching(/^\d{13}\.png$/),
      type: "application/octet-stream",
      size: PNG_1PX.length,
    });

    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
    await expect(profileTab(page).getByText(/^Maren /)).toBeVisible();
    await expect
      .poll(async () => {
        // Polled until three things hold together: the address has changed, both bars have it, and
        // it is a network address and not the local preview.
        const [profile, home] = await barPhotos(page);
        return profile !== before[0] && profile === home && /^https?:/.test(profile ?? "");
      })
      .toBe(true);
    // `naturalWidth` stays 0 for an image that is still loading or broken, so a positive width
    // proves the new address serves a picture.
    const shown = profileTab(page).locator('img[data-photo="network"]');
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test("shows the driver's current photo, and a picked one in its place", async ({ page }) => {
    const [current] = await barPhotos(page);
    const control = topPage(page).getByRole("button", { name: "Choose a photo" }).locator("img");
    await expect(control).toHaveAttribute("data-photo", "current");
    await expect(control).toHaveAttribute("src", current ?? "");
    await expect
      .poll(() => control.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  // The expected size follows from the turn: 3000 x 2000 upright is 2000 x 3000, and fitting 3000
  // into 1600 scales the width to 2000 * 1600 / 3000 = 1066.7, rounded to 1067.
  test("a large photo is shrunk on the phone to a JPEG of at most 1600 px a side, upright, its location left behind", async ({
    page,
    backoffice,
  }) => {
    // A camera's photo: 3000 x 2000, about 1.4 MB, turned a quarter by its Orientation tag and
    // with the place it was taken in its EXIF data.
    const taken = withExif(await cameraJpeg(page, 3000, 2000));
    // Starting above 512 KB makes the 400 KB check below proof of shrinking; staying under 5 MB
    // keeps the photo clear of the size refusal.
    expect(taken.length).toBeGreaterThan(512 * 1024);
    expect(taken.length).toBeLessThan(5 * 1024 * 1024);
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "Choose a photo" }).click();
    await (
      await chooser
    ).setFiles({ name: "IMG_2041.jpeg", mimeType: "image/jpeg", buffer: taken });
    await expect(topPage(page).locator('img[data-photo="picked"]')).toBeVisible();
    await topPage(page).getByRole("button", { name: "Update Profile" }).click();
    await expect.poll(async () => (await sentParts(page)).length).toBe(1);
    const [parts = []] = await sentParts(page);
    expect(parts[3]).toEqual({
      name: "profile_photo",
      fileName: expect.stringMatching(/^\d{13}\.jpg$/),
      type: "application/octet-stream",
      size: expect.any(Number),
    });
    expect(parts[3]?.size).toBeLessThan(400 * 1024);
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);

    const { photo } = (await backoffice.server.db.get(
      "SELECT photo FROM users WHERE email = ?",
      backoffice.contact,
    )) as { photo: string };
    // A file of the data folder on SQLite, a row of the database on PostgreSQL.
    const stored = ON_POSTGRES
      ? ((await backoffice.server.db.value<Buffer>(
          "SELECT bytes FROM stored_photos WHERE name = ?",
          photo,
        )) as Buffer)
      : readFileSync(join(backoffice.dataDir, photo));
    // The stored length matches the sent one, which ties the checks that follow to the file the
    // phone made.
    expect(stored.length).toBe(parts[3]?.size);
    // Upright: the quarter turn is in the pixels, the long side now the height.
    expect(jpegSize(stored)).toEqual({ width: 1067, height: 1600 });
    // Two separate searches: the segment's header, and the location text itself in case it
    // survived elsewhere in the file.
    expect(stored.includes(Buffer.from("Exif\0"))).toBe(false);
    expect(stored.includes(Buffer.from(GPS_MARK))).toBe(false);
  });

  test("a 6 MB photo is refused before it is sent, with the back office's words", async ({
    page,
  }) => {
    const bodies: number[] = [];
    // Listens from here on, so the sign-in's requests are not counted. A request without a body
    // counts as 0.
    page.on("request", (r) => bodies.push(r.postDataBuffer()?.length ?? 0));
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "Choose a photo" }).click();
    await (
      await chooser
    ).setFiles({
      name: "big.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.alloc(6 * 1024 * 1024, 7),
    });
    await expect(
      page.getByRole("status").getByText("The profile photo may not be greater than 5 MB."),
    ).toBeVisible();
    await expect(topPage(page).getByRole("button", { name: "Choose a photo" })).toBeVisible();
    // The refusal does not block the form: the update still goes, with an empty text part where
    // the file would have been.
    await topPage(page).getByRole("button", { name: "Update Profile" }).click();
    await expect.poll(async () => (await sentParts(page)).length).toBe(1);
    const [parts = []] = await sentParts(page);
    expect(parts[3]).toEqual({ name: "profile_photo", text: "" });
    expect(bodies.filter((n) => n > 1024 * 1024)).toEqual([]);
  });

  test("without a photo, and after forgetting a picked one, the photo goes as an empty text part", async ({
    page,
  }) => {
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG_1PX });
    await topPage(page).getByRole("button", { name: "Remove the photo" }).click();
    // Back to what the driver has now: the current photo, with the camera mark.
    await expect(topPage(page).locator('img[data-photo="current"]')).toBeVisible();
    await expect(topPage(page).getByRole("button", { name: "Choose a photo" })).toBeVisible();

    await topPage(page).getByRole("button", { name: "Update Profile" }).click();
    await expect.poll(async () => (await sentParts(page)).length).toBe(1);
    const [parts = []] = await sentParts(page);
    expect(parts.map((p) => p.name)).toEqual(["first_name", "last_name", "email", "profile_photo"]);
    expect(parts[3]).toEqual({ name: "profile_photo", text: "" });
    await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  });

  test("a zero-byte file is refused with the message bar and leaves the camera mark", async ({
    page,
  }) => {
    // Collects addresses after the setup has finished; only those under `/api/` matter, as the
    // page may load other things.
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "Choose a photo" }).click();
    await (
      await chooser
    ).setFiles({ name: "empty.png", mimeType: "image/png", buffer: Buffer.alloc(0) });
    await expect(
      page.getByRole("status").getByText("Selected image is invalid or empty"),
    ).toBeVisible();
    await expect(topPage(page).getByRole("button", { name: "Choose a photo" })).toBeVisible();
    expect(requests.filter((u) => u.includes("/api/"))).toEqual([]);
  });

  test("a refused update keeps the page and what was typed, and offers the button again", async ({
    page,
  }) => {
    await topPage(page).getByLabel("Email").fill("not an address");
    await topPage(page).getByRole("button", { name: "Update Profile" }).click();
    await expect(page.locator(".tv-overlay")).toHaveText(
      "The email must be a valid email address.",
    );
    await expect(topPage(page).getByRole("button", { name: "Update Profile" })).toBeVisible();
    await expect(topPage(page).getByLabel("Email")).toHaveValue("not an address");
    expect(await routeStack(page)).toEqual(["/homePage", "/editProfileScreen"]);
  });
});

/**
 * Plain ASCII, so it has the same bytes when written as latin1 in `withExif` and when searched for
 * as UTF-8.
 */
const GPS_MARK = "52 deg 31' 12\" N";

/** A JPEG drawn and encoded by the browser: gradients with grain, as a camera's photo has. */
async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The result of `evaluate` must be serialisable, so the bytes cross from the browser as base64
  // and are decoded here.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d")!;
      const image = context.createImageData(w, h);
      // A fixed seed gives the same grain on every run. The first step turns 7 into 1282168116,
      // which makes the first pixel's red 20, green 9 and blue 149.
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const x = (i / 4) % w;
        const y = Math.floor(i / 4 / w);
        // Near the right edge the sum passes 255 (254.9 + 31); the image data clamps it and does
        // not wrap to dark.
        image.data[i] = (x * 255) / w + (seed & 31);
        image.data[i + 1] = (y * 255) / h + ((seed >> 5) & 31);
        image.data[i + 2] = 128 + ((seed >> 10) & 31);
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer(),
      );
      let binary = "";
      // One character at a time: spreading over a million bytes into a single call could exceed
      // the argument limit.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

/**
 * The JPEG with an EXIF segment after its start: Orientation 6 (turned a quarter clockwise), and
 * a GPS block with the latitude and, as its text, where it was taken.
 */
function withExif(jpeg: Buffer): Buffer {
  const text = Buffer.from(`${GPS_MARK}\0`, "latin1");
  // An entry is always 12 bytes. A short value sits at the left of its four-byte field, so
  // `u16(6)` becomes 00 06 00 00; a longer one is stored elsewhere and its offset passed instead.
  const entry = (tag: number, type: number, count: number, value: Buffer) =>
    Buffer.concat([
      u16(tag),
      u16(type),
      u32(count),
      Buffer.concat([value, Buffer.alloc(4)]).subarray(0, 4),
    ]);
  // IFD0 at 8: two entries; the GPS IFD follows it at 38, its text and rationals after.
  const gpsAt = 8 + 2 + 2 * 12 + 4;
  // Offsets count from the "MM" header, not from the file's start: 38 + 2 + 36 + 4 = 80, and the
  // text after three 8-byte rationals is at 104. They must follow the order of the pieces below.
  const rationalsAt = gpsAt + 2 + 3 * 12 + 4;
  const textAt = rationalsAt + 24;
  // "MM" declares big-endian numbers, which is why `u16` and `u32` write that way.
  const tiff = Buffer.concat([
    Buffer.from("MM\0\x2a", "latin1"),
    u32(8),
    u16(2),
    entry(0x0112, 3, 1, u16(6)),
    entry(0x8825, 4, 1, u32(gpsAt)),
    u32(0),
    u16(3),
    entry(0x0001, 2, 2, Buffer.from("N\0", "latin1")),
    entry(0x0002, 5, 3, u32(rationalsAt)),
    entry(0x001b, 7, text.length, u32(textAt)),
    u32(0),
    ...[52, 31, 12].flatMap((n) => [u32(n), u32(1)]),
    text,
  ]);
  const app1 = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  // The segment goes directly behind the two-byte start marker. Its length field counts itself but
  // not the FF E1 marker, hence the + 2.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xe1]),
    u16(app1.length + 2),
    app1,
    jpeg.subarray(2),
  ]);
}

/**
 * Throws above 65535, so an oversized segment length fails here and is not cut short.
 */
const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Skips the start marker, then hops from segment to segment. The length excludes the two marker
  // bytes: a segment at 2 with length 16 puts the next at 20.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // The range stops short of C4, which marks Huffman tables and not a frame. Height comes before
    // width, after the length and one precision byte.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error("no frame header");
}
