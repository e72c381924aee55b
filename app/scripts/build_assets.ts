/**
 * Renders the app's SVG artwork to the PNGs that pages and the web manifest name. Runs before
 * every Vite build and dev server start (see vite.config.ts), or alone: `npx tsx scripts/build_assets.ts`.
 * Output goes to public/generated/, which git ignores; a PNG newer than its source is kept.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface AssetJob {
  readonly source: string;
  readonly output: string;
  /** Width of the PNG in pixels. */
  readonly width: number;
}

/** Page images render at three times their design size, sharp on dense phone screens. */
export const IMAGE_SCALE = 3;

const ICONS: ReadonlyArray<readonly [source: string, output: string, width: number]> = [
  ["app_icon_square.svg", "icon-192.png", 192],
  ["app_icon_square.svg", "icon-512.png", 512],
  ["app_icon_square.svg", "apple-touch-icon.png", 180],
  ["app_icon_maskable.svg", "maskable-192.png", 192],
  ["app_icon_maskable.svg", "maskable-512.png", 512],
  ["badge.svg", "badge-96.png", 96],
];

function svgWidth(svg: string, file: string): number {
  const m = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!m?.[1]) throw new Error(`${file}: the <svg> element needs a width`);
  return Number(m[1]);
}

export async function assetJobs(root = appDir): Promise<AssetJob[]> {
  const images = join(root, "src/assets/images");
  const out = join(root, "public/generated");
  const jobs: AssetJob[] = [];
  for (const file of (await readdir(images)).filter((f) => f.endsWith(".svg")).sort()) {
    const source = join(images, file);
    const width = svgWidth(await readFile(source, "utf8"), source) * IMAGE_SCALE;
    jobs.push({
      source,
      output: join(out, "assets/images", `${basename(file, ".svg")}.png`),
      width,
    });
  }
  for (const [file, name, width] of ICONS) {
    jobs.push({
      source: join(root, "src/assets/icons", file),
      output: join(out, "icons", name),
      width,
    });
  }
  return jobs;
}

async function isFresh(job: AssetJob): Promise<boolean> {
  try {
    const [src, dst] = await Promise.all([stat(job.source), stat(job.output)]);
    return dst.mtimeMs >= src.mtimeMs;
  } catch {
    return false;
  }
}

export function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** Renders every PNG whose source changed; returns the ones it wrote. */
export async function buildAssets(root = appDir): Promise<string[]> {
  const written: string[] = [];
  for (const job of await assetJobs(root)) {
    if (await isFresh(job)) continue;
    await mkdir(dirname(job.output), { recursive: true });
    await writeFile(job.output, renderPng(await readFile(job.source, "utf8"), job.width));
    written.push(job.output);
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const written = await buildAssets();
  console.log(
    written.length === 0 ? "assets: up to date" : `assets: wrote ${written.length} PNG(s)`,
  );
}
