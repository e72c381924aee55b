/**
 * Accessibility checks of the page on top: axe-core (from the npm package, evaluated in the page,
 * so the app's Content-Security-Policy does not stand in its way), and a layout check for text
 * that is cut off and controls that overlap, used at 320 px width and with text twice as large.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** Rules that say a control or a picture that means something has no name, whatever their impact. */
const NAME_RULES = new Set([
  "aria-command-name",
  "aria-input-field-name",
  "aria-toggle-field-name",
  "button-name",
  "image-alt",
  "input-button-name",
  "label",
  "link-name",
  "select-name",
  "svg-img-alt",
]);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Serious and critical axe violations, and every nameless control, on the whole page. */
export async function axeProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: Document, options: object): Promise<{ violations: unknown[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return (
      result.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[]
    ).map((v): Violation => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  return violations
    .filter((v) => v.id !== "color-contrast")
    .filter((v) => v.impact === "serious" || v.impact === "critical" || NAME_RULES.has(v.id))
    .map((v) => `${v.id} (${v.impact ?? "?"}): ${v.help} at ${v.targets.join(", ")}`);
}

/**
 * Doubles the size of every text on the page, as a phone's largest text setting does to a page
 * that sizes its text in screen units. Text drawn after this keeps its own size.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>("body, body *")];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty("font-size", `${sizes[i]! * 2}px`, "important"));
  });
}

/**
 * Text that is cut off (clipped by a box that does not scroll, or past the screen's edges) and
 * controls that overlap one another or are overlapped by text, on the page on top.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>(".tv-route:not([aria-hidden])");
    if (!root) return ["no page on top"];
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== "hidden" &&
        el.closest("[aria-hidden='true'], [inert]") === null
      );
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`;
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
      Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

    const clips = (v: string) => v === "hidden" || v === "clip";
    const scrolls = (v: string) => v === "auto" || v === "scroll";
    /** The part of a box not hidden by a scrolling box around it; null when none shows. */
    const inView = (el: Element, box: DOMRect): DOMRect | null => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const b = up.getBoundingClientRect();
        if (style.overflowX !== "visible")
          [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
        if (style.overflowY !== "visible")
          [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)];
      }
      return right - left > 0.5 && bottom - top > 0.5
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };

    const texts: { el: Element; box: DOMRect; text: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const el = node.parentElement;
      if (text === "" || !el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      texts.push({ el, box: range.getBoundingClientRect(), text });
    }

    // Text past a box that clips, before any box that scrolls, cannot be brought into view.
    for (const { el, box, text } of texts) {
      const what = `text "${text.slice(0, 40)}"`;
      if (box.left < -1 || box.right > width + 1) problems.push(`${what} runs past the screen`);
      let [sideways, upDown] = [true, true];
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const bounds = up.getBoundingClientRect();
        if (
          sideways &&
          clips(style.overflowX) &&
          (box.left < bounds.left - 1 || box.right > bounds.right + 1)
        ) {
          problems.push(`${what} is cut off at the side by ${name(up)}`);
          break;
        }
        if (
          upDown &&
          clips(style.overflowY) &&
          (box.top < bounds.top - 1 || box.bottom > bounds.bottom + 1)
        ) {
          problems.push(`${what} is cut off at the top or bottom by ${name(up)}`);
          break;
        }
        if (scrolls(style.overflowX)) sideways = false;
        if (scrolls(style.overflowY)) upDown = false;
        if (!sideways && !upDown) break;
      }
    }

    // A scrolling box that is itself cut off hides the end of what it scrolls.
    for (const box of [root, ...root.querySelectorAll("*")].filter(shown)) {
      if (!scrolls(getComputedStyle(box).overflowY)) continue;
      const own = box.getBoundingClientRect();
      for (let up = box.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const bounds = up.getBoundingClientRect();
        if (clips(style.overflowY) && own.bottom > bounds.bottom + 1) {
          problems.push(`the end of scrolling ${name(box)} is cut off by ${name(up)}`);
          break;
        }
        if (scrolls(style.overflowY)) break;
      }
    }

    const controls = [
      ...root.querySelectorAll(
        "button, a[href], input, textarea, select, [role=button], [role=tab], [role=link]",
      ),
    ].filter(shown);
    const seen = controls.map((c) => inView(c, c.getBoundingClientRect()));
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b, boxA, boxB] = [controls[i]!, controls[j]!, seen[i], seen[j]];
        if (a.contains(b) || b.contains(a) || !boxA || !boxB) continue;
        if (overlap(boxA, boxB) > 4) problems.push(`${name(a)} and ${name(b)} overlap`);
      }
    }
    for (const { el, box, text } of texts) {
      const shownText = inView(el, box);
      if (!shownText) continue;
      controls.forEach((control, i) => {
        const boxC = seen[i];
        if (control.contains(el) || !boxC) return;
        if (overlap(shownText, boxC) > 4)
          problems.push(`text "${text.slice(0, 40)}" lies over ${name(control)}`);
      });
    }
    return [...new Set(problems)];
  });
}
