/*
 * Holds the app's asset lists against the SVG sources on disk. The job list is computed but its
 * jobs are not run, so no generated PNG has to exist; only one small inline SVG is rendered, to
 * check the scaling itself.
 */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { assetJobs, IMAGE_SCALE, renderPng } from "../../scripts/build_assets";
import { assetUrl, IMAGE_ASSETS, SVG_ASSETS } from "./app_assets";

// A PNG's width and height, from its header.
function pngSize(png: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each,
  // so the width starts at byte 16 and the height at 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const VECTOR_DIR = join(dirname(fileURLToPath(import.meta.url)), "../assets/vector_images");

describe("the app's artwork", () => {
  it("has one drawn source for every picture a page names: a PNG built from it, or the SVG itself", async () => {
    const outputs = (await assetJobs()).map((job) => job.output.replace(/\\/g, "/"));
    for (const path of IMAGE_ASSETS) {
      const rendered = outputs.some((o) => o.endsWith(`/public/generated/${path}`));
      // Cuts "assets/images/" (14 characters) and ".png" (4): "assets/images/top_bg.png" becomes
      // "top_bg".
      const vector = existsSync(join(VECTOR_DIR, `${path.slice(14, -4)}.svg`));
      expect([rendered, vector], path).toContain(true);
      // assetUrl prefers the vector, so a PNG built beside it would go unused.
      expect(rendered && vector, path).toBe(false);
      expect(assetUrl(path)).toMatch(
        vector ? /\/vector_images\/[^/]+\.svg\b/ : new RegExp(`^/generated/${path}$`),
      );
    }
    // The pictures of the first pages are drawn at the size they are shown.
    expect(assetUrl("assets/images/driver_app_top_logo.png")).toMatch(/\.svg\b/);
    expect(assetUrl("assets/images/top_bg.png")).toMatch(/\.svg\b/);
  });

  it.each(SVG_ASSETS.map((p) => [p]))("bundles %s", (path) => {
    expect(assetUrl(path)).toMatch(/\.svg$|^data:image\/svg\+xml/);
  });

  it("renders each picture at three times its drawn size, and every icon the manifest needs", async () => {
    const jobs = await assetJobs();
    const picture = jobs.find((j) => j.output.endsWith("icon_under_review.png"))!;
    expect(picture.width).toBe(120 * IMAGE_SCALE);
    for (const name of ["icon-192.png", "icon-512.png", "maskable-512.png", "badge-96.png"]) {
      const job = jobs.find((j) => j.output.endsWith(`/icons/${name}`));
      expect(job && existsSync(job.source), name).toBe(true);
    }
    const png = renderPng(
      '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect width="30" height="20"/></svg>',
      90,
    );
    // 30 by 20 fitted to width 90 scales by 3, so the height follows to 60.
    expect(pngSize(png)).toEqual([90, 60]);
  });
});
