/**
 * JSON text for answers. `JSON.stringify` puts integer-like keys first in ascending order, but an
 * order's `quantity` must keep the position of each product, so such objects travel as
 * `OrderedObject`. The answer is still written by `JSON.stringify` (four times faster than a
 * writer of our own, measured in bench/suites/load.ts); each ordered object leaves a marker
 * there that is swapped for its own text. The marker holds a random nonce, so no text from the
 * database can pose as one.
 */
import { randomBytes } from "node:crypto";

// Random per process: text from the database cannot know it, and it never leaves the process.
const NONCE = `\u00a7${randomBytes(9).toString("hex")}\u00a7`;
const MARKER = new RegExp(`"${NONCE}(\\d+)"`, "g");

/** The ordered objects' texts of the answer being written, by marker number. */
let writing: string[] | null = null;

export class OrderedObject {
  constructor(readonly entries: ReadonlyArray<readonly [string, unknown]>) {}

  toJSON(): unknown {
    if (writing === null) return Object.fromEntries(this.entries);
    const parts = this.entries
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? "null"}`);
    writing.push(`{${parts.join(",")}}`);
    return `${NONCE}${writing.length - 1}`;
  }
}

export function toJsonText(value: unknown): string {
  const outer = writing;
  const pieces: string[] = [];
  writing = pieces;
  let text: string;
  try {
    text = JSON.stringify(value) ?? "null";
  } finally {
    writing = outer;
  }
  if (pieces.length === 0) return text;
  return text.replace(MARKER, (_m, i: string) => pieces[Number(i)] ?? "null");
}
