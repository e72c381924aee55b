/**
 * Compares two folders of page pictures (saved by looks.ts) pixel by pixel, in Chromium's own PNG
 * decoder: for each picture, how many pixels differ and the boxes they lie in, and a picture of
 * the differences (red over a faded "after") in the third folder when one is given.
 *   npx tsx e2e/support/compare_looks.ts BEFORE AFTER [DIFFS]
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium";

interface Difference {
  width: number;
  height: number;
  pixels: number;
  /** The largest difference of one colour channel, 1 to 255. */
  most: number;
  /** Separate areas of differing pixels: [left, top, right, bottom], inclusive. */
  boxes: [number, number, number, number][];
  /** The picture of the differences, as a data address; empty when none. */
  picture: string;
}

const [before, after, diffs] = process.argv.slice(2);
if (!before || !after) {
  console.error("usage: compare_looks.ts BEFORE AFTER [DIFFS]");
  process.exit(2);
}

const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString("base64")}`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
// tsx keeps function names through a helper the page does not have.
await page.evaluate("window.__name = (f) => f");
let differing = 0;
for (const name of readdirSync(before).filter((f) => f.endsWith(".png"))) {
  if (!existsSync(join(after, name))) {
    console.log(`${name}: no picture after`);
    differing++;
    continue;
  }
  const d = await page.evaluate(
    async ([a, b]): Promise<Difference> => {
      const load = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement("canvas");
        [canvas.width, canvas.height] = [img.width, img.height];
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        return { canvas, ctx, pixels: ctx.getImageData(0, 0, img.width, img.height) };
      };
      const [x, y] = [await load(a!), await load(b!)];
      const [width, height] = [y.canvas.width, y.canvas.height];
      if (x.canvas.width !== width || x.canvas.height !== height)
        return { width, height, pixels: -1, most: 0, boxes: [], picture: "" };
      const diff = y.ctx.createImageData(width, height);
      const mask = new Uint8Array(width * height);
      let [pixels, most] = [0, 0];
      for (let i = 0; i < width * height; i++) {
        const o = i * 4;
        let same = true;
        for (let c = 0; c < 4; c++) {
          const d = Math.abs(x.pixels.data[o + c]! - y.pixels.data[o + c]!);
          if (d > 0) same = false;
          most = Math.max(most, d);
        }
        if (!same) {
          mask[i] = 1;
          pixels++;
        }
        const grey = (y.pixels.data[o]! + y.pixels.data[o + 1]! + y.pixels.data[o + 2]!) / 3;
        diff.data.set(same ? [grey, grey, grey, 60] : [255, 0, 0, 255], o);
      }
      // Areas: differing pixels joined when they lie within 4 px of one another.
      const boxes: [number, number, number, number][] = [];
      const seen = new Uint8Array(width * height);
      for (let start = 0; start < mask.length; start++) {
        if (!mask[start] || seen[start]) continue;
        const box: [number, number, number, number] = [width, height, 0, 0];
        const todo = [start];
        seen[start] = 1;
        while (todo.length > 0) {
          const i = todo.pop()!;
          const [px, py] = [i % width, Math.floor(i / width)];
          box[0] = Math.min(box[0], px);
          box[1] = Math.min(box[1], py);
          box[2] = Math.max(box[2], px);
          box[3] = Math.max(box[3], py);
          for (let dy = -4; dy <= 4; dy++)
            for (let dx = -4; dx <= 4; dx++) {
              const [nx, ny] = [px + dx, py + dy];
              if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
              const n = ny * width + nx;
              if (mask[n] && !seen[n]) {
                seen[n] = 1;
                todo.push(n);
              }
            }
        }
        boxes.push(box);
      }
      y.ctx.putImageData(diff, 0, 0);
      return {
        width,
        height,
        pixels,
        most,
        boxes,
        picture: pixels > 0 ? y.canvas.toDataURL() : "",
      };
    },
    [dataUrl(join(before, name)), dataUrl(join(after, name))],
  );
  if (d.pixels === 0) {
    console.log(`${name}: identical`);
    continue;
  }
  differing++;
  if (d.pixels < 0) {
    console.log(`${name}: sizes differ`);
    continue;
  }
  const where = d.boxes.map(([l, t, r, b]) => `${r - l + 1}×${b - t + 1} at (${l}, ${t})`);
  console.log(
    `${name}: ${d.pixels} pixels differ, by up to ${d.most} of 255, in ${where.join("; ")}`,
  );
  if (diffs) {
    mkdirSync(diffs, { recursive: true });
    writeFileSync(join(diffs, name), Buffer.from(d.picture.split(",")[1]!, "base64"));
  }
}
await browser.close();
console.log(differing === 0 ? "all identical" : `${differing} pictures differ`);
