import type { Locator, Page } from "@playwright/test";

// Until a page's fade is over, input goes to the transition, not to the page: wait as a tap would.
async function receivesInput(target: Locator): Promise<void> {
  await target.click({ trial: true });
}

/**
 * Drags a finger across `target` from the point at `from` (fractions of its box) by dx, dy CSS
 * pixels, in small moves, as a real touch screen reports it. Needs a context with touch.
 */
export async function fingerDrag(
  page: Page,
  target: Locator,
  move: { dx: number; dy?: number; from?: { x: number; y: number } },
): Promise<void> {
  await receivesInput(target);
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const from = move.from ?? { x: 0.5, y: 0.5 };
  const x = box.x + box.width * from.x;
  const y = box.y + box.height * from.y;
  const dy = move.dy ?? 0;
  const cdp = await page.context().newCDPSession(page);
  try {
    // A move every frame, then the finger rests before it lifts, as it does to open a row: a
    // finger lifted while moving flings, and a tap during the fling only stops it.
    const start = Date.now() / 1000;
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      points: { x: number; y: number }[],
      at: number,
    ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points, timestamp: start + at });
    await touch("touchStart", [{ x, y }], 0);
    const steps = 12;
    const end = { x: x + move.dx, y: y + dy };
    for (let i = 1; i <= steps; i++)
      await touch(
        "touchMove",
        [{ x: x + (move.dx * i) / steps, y: y + (dy * i) / steps }],
        i * 0.016,
      );
    await touch("touchMove", [end], steps * 0.016 + 0.2);
    await touch("touchEnd", [], steps * 0.016 + 0.21);
  } finally {
    await cdp.detach();
  }
}

/** The same drag with the mouse's main button. */
export async function mouseDrag(
  page: Page,
  target: Locator,
  move: { dx: number; from?: { x: number; y: number } },
): Promise<void> {
  await receivesInput(target);
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const from = move.from ?? { x: 0.5, y: 0.5 };
  const x = box.x + box.width * from.x;
  const y = box.y + box.height * from.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + move.dx, y, { steps: 12 });
  await page.mouse.up();
}
