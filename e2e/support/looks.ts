/**
 * Pictures of the pages as a driver sees them, to compare a change's look with the look before it:
 * with TOLVANE_LOOKS_DIR set, the accessibility suite saves one PNG per page at 375 × 812 before its
 * checks, and one in high contrast in its folder "high-contrast";
 * `npx tsx e2e/support/compare_looks.ts BEFORE AFTER` tells the pixels that differ.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";

export const LOOKS_DIR = process.env.TOLVANE_LOOKS_DIR ?? "";

/** The file name of a page's picture: its name in lower case, words joined by dashes. */
export function lookFile(name: string): string {
  return `${name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")}.png`;
}

/** Saves the page as it shows now, once its pictures and fonts are in (nothing when not asked). */
export async function saveLook(page: Page, name: string, look = ""): Promise<void> {
  if (LOOKS_DIR === "") return;
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    );
  });
  const dir = join(LOOKS_DIR, look);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({
    path: join(dir, lookFile(name)),
    animations: "disabled",
    caret: "hide",
  });
}
