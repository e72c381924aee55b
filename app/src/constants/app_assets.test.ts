import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { assetJobs, IMAGE_SCALE, renderPng } from "../../scripts/build_assets";
import { assetUrl, IMAGE_ASSETS, SVG_ASSETS } from "./app_assets";

// A PNG's width and height, from its header.
function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("the app's artwork", () => {
  it("has a drawn source and a build step for every picture a page names", async () => {
    const outputs = (await assetJobs()).map((job) => job.output.replace(/\\/g, "/"));
    for (const path of IMAGE_ASSETS) {
      expect(
        outputs.some((o) => o.endsWith(`/public/generated/${path}`)),
        path,
      ).toBe(true);
      expect(assetUrl(path)).toBe(`/generated/${path}`);
    }
  });

  it.each(SVG_ASSETS.map((p) => [p]))("bundles %s", (path) => {
    expect(assetUrl(path)).toMatch(/\.svg$|^data:image\/svg\+xml/);
  });

  it("renders each picture at three times its drawn size, and every icon the manifest needs", async () => {
    const jobs = await assetJobs();
    const logo = jobs.find((j) => j.output.endsWith("driver_app_top_logo.png"))!;
    expect(logo.width).toBe(200 * IMAGE_SCALE);
    for (const name of ["icon-192.png", "icon-512.png", "maskable-512.png", "badge-96.png"]) {
      const job = jobs.find((j) => j.output.endsWith(`/icons/${name}`));
      expect(job && existsSync(job.source), name).toBe(true);
    }
    const png = renderPng(
      '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect width="30" height="20"/></svg>',
      90,
    );
    expect(pngSize(png)).toEqual([90, 60]);
  });
});
