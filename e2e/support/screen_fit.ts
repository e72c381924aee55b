/**
 * Whether a page fits its screen, as a dispatcher at a laptop or a phone would judge it: no
 * element of text narrower than its shortest word (a column squeezed to nothing), nothing cut
 * off by the viewport's sides, and no horizontal scrolling of the page. Evaluated in the page;
 * each problem names the element and its text.
 */
import type { Page } from "@playwright/test";

/** The sizes the console's pages are checked at: a small laptop, and a phone. */
export const SCREENS = [
  { name: "1024 × 768", width: 1024, height: 768 },
  { name: "360 × 740", width: 360, height: 740 },
] as const;

export async function screenFitProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const viewport = document.documentElement.clientWidth;
    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > viewport + 1)
      problems.push(`the page scrolls sideways: ${scrolling.scrollWidth} px in ${viewport} px`);

    const canvas = document.createElement("canvas").getContext("2d");
    const describe = (el: Element) => {
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      const id = el.id ? `#${el.id}` : "";
      const cls =
        typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
      return `<${el.tagName.toLowerCase()}${id}${cls}> "${text}"`;
    };
    // Drawn, and not the visually hidden kind that screen readers alone read.
    const shown = (el: Element, r: DOMRect) => {
      if (r.width === 0 && r.height === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") return false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.clipPath === "inset(50%)" || (s.position === "absolute" && a.clientWidth <= 1))
          return false;
      }
      return true;
    };
    // Inside a box that scrolls sideways on its own (the board's table), the box is what fits.
    const inSideScroller = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if ((s.overflowX === "auto" || s.overflowX === "scroll") && a.scrollWidth > a.clientWidth)
          return true;
      }
      return false;
    };

    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      if (el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) continue;
      const r = el.getBoundingClientRect();
      if (!shown(el, r)) continue;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join(" ")
        .trim();
      const control =
        el instanceof HTMLInputElement ||
        el instanceof HTMLSelectElement ||
        el instanceof HTMLButtonElement ||
        el instanceof HTMLTextAreaElement;
      if (own === "" && !control) continue;
      if (!inSideScroller(el) && (r.left < -1 || r.right > viewport + 1))
        problems.push(
          `cut by the viewport (${Math.round(r.left)}–${Math.round(r.right)} of ${viewport} px): ${describe(el)}`,
        );
      if (own === "" || !canvas) continue;
      const style = getComputedStyle(el);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const shortest = Math.min(
        ...own
          .split(/\s+/)
          .filter((w) => w !== "")
          .map((w) => canvas.measureText(w).width),
      );
      const inner =
        el.clientWidth -
        parseFloat(style.paddingLeft || "0") -
        parseFloat(style.paddingRight || "0");
      // An inline element has no client width of its own: its line boxes are what hold the text.
      const width = style.display === "inline" ? r.width : inner;
      if (width + 0.5 < shortest)
        problems.push(
          `narrower (${Math.round(width)} px) than its shortest word (${Math.round(shortest)} px): ${describe(el)}`,
        );
    }
    return problems;
  });
}
