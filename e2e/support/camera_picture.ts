/**
 * A camera picture drawn in the browser at its own speed (noise over gradients, so it weighs what
 * a photo does, and JPEG cannot make it small for free), as the JPEG bytes the browser encoded.
 * Journeys and benches hand it to the app's file pickers.
 */
import type { Page } from "@playwright/test";

export async function cameraPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, "#4a7fb0");
      gradient.addColorStop(0.5, "#d9c27a");
      gradient.addColorStop(1, "#3d6b3a");
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      // Fine detail all over, as a real scene has: JPEG cannot make it small for free.
      const tile = context.createImageData(256, 256);
      let seed = 7;
      for (let i = 0; i < tile.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const v = seed % 96;
        tile.data[i] = v;
        tile.data[i + 1] = (v * 7) % 96;
        tile.data[i + 2] = (v * 13) % 96;
        tile.data[i + 3] = 70;
      }
      const noise = new OffscreenCanvas(256, 256);
      noise.getContext("2d")!.putImageData(tile, 0, 0);
      context.fillStyle = context.createPattern(noise, "repeat")!;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, "base64");
}
