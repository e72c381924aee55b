/*
 * Checks the app's looks at two phone sizes: the splash page first, then a gallery of the UI kit
 * on a Vite dev server that the second group starts for itself. Expected sizes are worked out from
 * a design of 375 × 812 units, so one formula serves both viewports. Pictures and fonts are
 * awaited before anything is measured. Screenshots are compared with nothing, so a visual change
 * is caught only where an expectation measures it.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { createServer } from "vite";
import type { ViteDevServer } from "vite";
import { expect, test } from "../support/page_errors";

// Screenshots are kept with the test's results (e2e/test-results/…) to be looked at.
const SIZES = [
  { width: 375, height: 812 },
  { width: 412, height: 915 },
] as const;

/**
 * A broken picture also counts as complete, but its natural width is 0, so the poll fails on it. A
 * page with no pictures passes at once, which is why callers first wait for something visible.
 */
async function imagesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

for (const size of SIZES) {
  test(`splash page at ${size.width} × ${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await page.goto("/");
    const logo = page.getByRole("img", { name: "Tolvane" });
    await expect(logo).toBeVisible();
    await imagesLoaded(page);
    // The logo is 200 × 200 design units, centred on the page colour.
    const box = (await logo.boundingBox())!;
    // Width follows the screen's width: at 412 it is 200 × 412 / 375, about 219.7 px. A precision
    // of 0 allows a difference below half a pixel.
    expect(box.width).toBeCloseTo((200 * size.width) / 375, 0);
    // Height scales separately: at 915 it is 200 × 915 / 812, about 225.4 px, so the box is not
    // square there. The floor of 700 changes nothing at these two sizes.
    expect(box.height).toBeCloseTo((200 * Math.max(size.height, 700)) / 812, 0);
    expect(box.x + box.width / 2).toBeCloseTo(size.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(size.height / 2, 0);
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector(".tv-screen")!).backgroundColor,
      ),
    ).toBe("rgb(247, 247, 247)");
    await page.screenshot({ path: info.outputPath(`splash-${size.width}x${size.height}.png`) });
  });
}

test.describe("UI kit", () => {
  let server: ViteDevServer;
  let origin: string;

  test.beforeAll(async () => {
    const appDir = fileURLToPath(new URL("../../app", import.meta.url));
    // Port 0 lets the system pick a free port, so the address can be read only after listen. Hot
    // reload is off so that a saved file cannot change the page during a test.
    server = await createServer({
      root: appDir,
      configFile: `${appDir}/vite.config.ts`,
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const address = server.httpServer!.address();
    if (address === null || typeof address === "string") throw new Error("dev server has no port");
    origin = `http://127.0.0.1:${address.port}`;
  });
  test.afterAll(async () => {
    await server.close();
  });

  for (const size of SIZES) {
    test(`gallery at ${size.width} × ${size.height}`, async ({ page }, info) => {
      await page.setViewportSize(size);
      await page.goto(`${origin}/src/widgets/kit_gallery/index.html`);
      await expect(page.getByRole("heading", { name: "UI kit" })).toBeVisible();
      await imagesLoaded(page);

      // All text is Open Sans, sized in design units.
      const styles = await page.evaluate(() => {
        // The sample is found by its exact text, which must be the whole content of the span.
        const el = [...document.querySelectorAll("span")].find(
          (s) => s.textContent === "osBold18Red",
        )!;
        const cs = getComputedStyle(el);
        return { family: cs.fontFamily, size: cs.fontSize, weight: cs.fontWeight, color: cs.color };
      });
      // 18 units are 18px at width 375 and 19.776px at 412.
      expect(styles).toEqual({
        family: '"Open Sans", sans-serif',
        size: `${(18 * size.width) / 375}px`,
        weight: "700",
        color: "rgb(255, 65, 65)",
      });
      // The computed family names Open Sans even when a fallback is drawn, so the loaded font is
      // checked as well.
      expect(await page.evaluate(() => document.fonts.check('700 18px "Open Sans"'))).toBe(true);
      // Nothing is wider than the screen: fields side by side share the row.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
      await page.screenshot({
        path: info.outputPath(`kit-${size.width}x${size.height}.png`),
        fullPage: true,
      });

      await page.getByRole("button", { name: "Login" }).click();
      await expect(
        page.getByRole("alert").filter({ hasText: "Unauthorised request" }),
      ).toBeVisible();
      await page.screenshot({
        path: info.outputPath(`kit-overlay-error-${size.width}x${size.height}.png`),
      });
      await page.getByRole("button", { name: "I delivered it" }).click();
      await expect(page.getByRole("status").filter({ hasText: "App will Close" })).toBeVisible();
      // The earlier error must be gone once the next message has been raised.
      await expect(page.getByText("Unauthorised request")).toHaveCount(0);
      await page.getByRole("button", { name: "Deactivate Account" }).click();
      await expect(
        page.getByRole("status").filter({ hasText: "Selected image is invalid or empty" }),
      ).toBeVisible();
      await page.screenshot({
        path: info.outputPath(`kit-overlay-success-bar-${size.width}x${size.height}.png`),
      });
    });
  }
});
