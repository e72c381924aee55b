import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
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

async function openProfileTab(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Profile" }).click();
  await expect(profileTab(page)).toBeVisible();
}

/** The photo addresses the two top bars show. */
async function barPhotos(page: Page): Promise<string[]> {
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
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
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
    await expect(dashboard(page).getByText(String(user.name), { exact: true })).toBeAttached();
    await expect.poll(async () => (await storedBox(page, "dcd_userBox"))?.mobile).toBe(user.mobile);

    await tab.getByRole("button", { name: "Edit" }).click();
    await expect(topPage(page).getByRole("heading", { name: "Edit Profile" })).toBeVisible();
    await expect(topPage(page).getByLabel("First Name")).toHaveValue(String(user.first_name));
    await expect(topPage(page).getByLabel("Last Name")).toHaveValue(String(user.last_name));
    await expect(topPage(page).getByLabel("Email")).toHaveValue(String(user.email));
  });
});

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
    expect(before).toEqual([expect.stringMatching(/^https?:/), before[0]]);
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG_1PX });
    await expect(topPage(page).getByRole("button", { name: "Remove the photo" })).toBeVisible();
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
        const [profile, home] = await barPhotos(page);
        return profile !== before[0] && profile === home && /^https?:/.test(profile ?? "");
      })
      .toBe(true);
    const shown = profileTab(page).locator('img[data-photo="network"]');
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test("without a photo, and after forgetting a picked one, the photo goes as an empty text part", async ({
    page,
  }) => {
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG_1PX });
    await topPage(page).getByRole("button", { name: "Remove the photo" }).click();
    await expect(topPage(page).locator('img[data-photo="icon"]')).toBeVisible();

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
