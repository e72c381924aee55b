/**
 * Accessibility checks of the page on top: axe-core (from the npm package, evaluated in the page,
 * so the app's Content-Security-Policy does not stand in its way), and a layout check for text
 * that is cut off and controls that overlap, used at 320 px width and with text twice as large.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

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

/**
 * Serious and critical axe violations, and every nameless control, on the whole page; colour
 * contrast only when asked (`contrastProblems` checks it alone).
 */
export async function axeProblems(
  page: Page,
  options: { contrast?: boolean } = {},
): Promise<string[]> {
  return (await axeViolations(page))
    .filter((v) => options.contrast === true || v.id !== "color-contrast")
    .filter((v) => v.impact === "serious" || v.impact === "critical" || NAME_RULES.has(v.id))
    .map((v) => `${v.id} (${v.impact ?? "?"}): ${v.help} at ${v.targets.join(", ")}`);
}

/** Text on the whole page below 4.5:1 against what it stands on (3:1 when large), by axe. */
export async function contrastProblems(page: Page): Promise<string[]> {
  return (await axeViolations(page, ["color-contrast"])).flatMap((v) =>
    v.targets.map((target) => `${v.id}: ${target}`),
  );
}

async function axeViolations(page: Page, only?: string[]): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: Document, options: object): Promise<{ violations: unknown[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      resultTypes: ["violations"],
      ...(rules ? { runOnly: { type: "rule", values: rules } } : {}),
    });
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
  }, only);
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

/** What the measurements made in the page share (on `window.tvMeasures`, see `installMeasures`). */
interface PageMeasures {
  /** The app's page on top, or null. */
  pageOnTop(): HTMLElement | null;
  /** Whether a person sees the element: a box of some size, visible, not hidden from them. */
  shown(el: Element): boolean;
}

/** Puts the shared measurements on the page: a function evaluated there reaches nothing outside it. */
async function installMeasures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const measures: PageMeasures = {
      pageOnTop: () => document.querySelector<HTMLElement>(".tv-route:not([aria-hidden])"),
      shown: (el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          style.visibility !== "hidden" &&
          el.closest("[aria-hidden='true'], [inert]") === null
        );
      },
    };
    (window as unknown as { tvMeasures: PageMeasures }).tvMeasures = measures;
  });
}

/**
 * Text that is cut off (clipped by a box that does not scroll, or past the screen's edges) and
 * controls that overlap one another or are overlapped by text, on the page on top.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  await installMeasures(page);
  return page.evaluate(() => {
    const { pageOnTop, shown } = (window as unknown as { tvMeasures: PageMeasures }).tvMeasures;
    const root = pageOnTop();
    if (!root) return ["no page on top"];
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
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

/** The least hit area of a control a driver taps, each way, in CSS pixels. */
export const MIN_TARGET_PX = 44;
/** The least room between two controls' hit areas: closer ones are one target to a finger. */
export const MIN_TARGET_GAP_PX = 8;

/**
 * Controls on the page on top whose hit area is under 44 × 44 px, and pairs of controls whose hit
 * areas lie closer than 8 px to one another, by name. The hit area is where a tap reaches the
 * control: the lines through its centre are hit-tested pixel by pixel (so padding and a larger
 * invisible box count, and whatever covers the control does not), with the control scrolled into
 * view if it lies beyond its list's edge. Sizes are whole pixels, rounded down.
 */
export async function tapTargetProblems(page: Page): Promise<string[]> {
  // While a page fades in, taps go to the transition: measure once it is over.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.matches(":active-view-transition")), {
      timeout: 15_000,
    })
    .toBe(false);
  await installMeasures(page);
  return page.evaluate(
    ({ minPx, minGap }) => {
      const { pageOnTop, shown } = (window as unknown as { tvMeasures: PageMeasures }).tvMeasures;
      const root = pageOnTop();
      if (!root) return ["no page on top"];
      const name = (el: Element) => {
        const label =
          el.getAttribute("aria-label") ??
          (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null) ??
          el.textContent ??
          "";
        return `${el.getAttribute("role") ?? el.tagName.toLowerCase()} "${label.trim().slice(0, 40)}"`;
      };
      const scrolls = (el: Element) => {
        const style = getComputedStyle(el);
        return style.overflowY === "auto" || style.overflowY === "scroll";
      };
      const scrollers = (el: Element) => {
        const found: Element[] = [];
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement)
          if (scrolls(up)) found.push(up);
        return found;
      };
      const controls = [
        ...root.querySelectorAll(
          "button, a[href], input, textarea, select, [role=button], [role=tab], [role=link], [role=switch]",
        ),
      ].filter(shown);

      // Where each scrolling box stood, to measure every control as the page stands at rest.
      const atRest = new Map<Element, number>();
      const restOffset = (el: Element) =>
        scrollers(el).reduce(
          (sum, up) => sum + (up.scrollTop - (atRest.get(up) ?? up.scrollTop)),
          0,
        );
      /** Scrolls the lists around a control until its centre is well inside each. */
      const bringIntoView = (el: Element) => {
        for (const up of scrollers(el)) {
          const [box, own] = [up.getBoundingClientRect(), el.getBoundingClientRect()];
          const centre = own.top + own.height / 2;
          if (centre > box.top + 60 && centre < box.bottom - 60) continue;
          if (!atRest.has(up)) atRest.set(up, up.scrollTop);
          up.scrollTop += centre - (box.top + box.height / 2);
        }
      };
      const hits = (el: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const at = document.elementFromPoint(x, y);
        return at !== null && el.contains(at);
      };
      /** How many whole pixels past the centre, one way, taps still reach the control. */
      const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
        let n = 0;
        while (n < 400 && hits(el, x + dx * (n + 1), y + dy * (n + 1))) n++;
        return n;
      };

      interface Area {
        el: Element;
        /** The hit area where it lies with every list at rest; null when a tap cannot reach it. */
        hit: { left: number; right: number; top: number; bottom: number } | null;
        /** Covered by something over the whole app rather than by part of its page. */
        over?: boolean;
      }
      const areas: Area[] = controls.map((el) => {
        bringIntoView(el);
        const box = el.getBoundingClientRect();
        // The middle of the pixel at the box's centre.
        const [x, y] = [
          Math.floor(box.left + box.width / 2) + 0.5,
          Math.floor(box.top + box.height / 2) + 0.5,
        ];
        if (!hits(el, x, y)) {
          // What lies over the whole app (the overlay while it shows) holds every tap by design.
          const at = document.elementFromPoint(x, y);
          return { el, hit: null, over: at !== null && !root.contains(at) };
        }
        const shift = restOffset(el);
        return {
          el,
          hit: {
            left: x - reach(el, x, y, -1, 0),
            right: x + reach(el, x, y, 1, 0),
            top: y - reach(el, x, y, 0, -1) + shift,
            bottom: y + reach(el, x, y, 0, 1) + shift,
          },
        };
      });
      for (const [box, top] of atRest) box.scrollTop = top;

      const problems: string[] = [];
      for (const { el, hit, over } of areas) {
        if (!hit) {
          if (!over) problems.push(`${name(el)} cannot be tapped at its centre`);
          continue;
        }
        const [width, height] = [hit.right - hit.left, hit.bottom - hit.top];
        if (width < minPx || height < minPx)
          problems.push(`${name(el)}: hit area ${width} × ${height}`);
      }

      /** The innermost list a control scrolls with; null for none. */
      const list = (el: Element) => scrollers(el)[0] ?? null;
      /** Whether a hit area lies whole inside the lists around it, as the page stands at rest. */
      const whole = ({ el, hit }: Area) =>
        hit !== null &&
        scrollers(el).every((up) => {
          const b = up.getBoundingClientRect();
          return hit.top >= b.top && hit.bottom <= b.bottom;
        });
      for (let i = 0; i < areas.length; i++) {
        for (let j = i + 1; j < areas.length; j++) {
          const [a, b] = [areas[i]!, areas[j]!];
          if (!a.hit || !b.hit || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // A control that a list has partly scrolled away meets the list's edge, which is no gap
          // of the layout; controls that scroll together are measured wherever they lie.
          if (list(a.el) !== list(b.el) && !(whole(a) && whole(b))) continue;
          const across = Math.max(
            0,
            Math.max(a.hit.left, b.hit.left) - Math.min(a.hit.right, b.hit.right),
          );
          const down = Math.max(
            0,
            Math.max(a.hit.top, b.hit.top) - Math.min(a.hit.bottom, b.hit.bottom),
          );
          const gap = Math.hypot(across, down);
          if (gap < minGap)
            problems.push(`${name(a.el)} and ${name(b.el)}: ${Math.floor(gap)} px apart`);
        }
      }
      return problems;
    },
    { minPx: MIN_TARGET_PX, minGap: MIN_TARGET_GAP_PX },
  );
}
