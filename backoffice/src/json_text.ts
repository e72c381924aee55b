/**
 * JSON text for answers. `JSON.stringify` puts integer-like keys first in ascending order, but an
 * order's `quantity` must keep the position of each product, so such objects travel as
 * `OrderedObject`. The answer is still written by `JSON.stringify` (four times faster than a
 * writer of our own, measured in bench/suites/load.ts); each ordered object leaves a marker
 * there that is swapped for its own text. The marker holds a random nonce of this call, so no
 * text from the database can pose as one.
 */
import { randomBytes } from "node:crypto";

let writing: { nonce: string; pieces: string[] } | null = null;

export class OrderedObject {
  constructor(readonly entries: ReadonlyArray<readonly [string, unknown]>) {}

  toJSON(): unknown {
    if (writing === null) return Object.fromEntries(this.entries);
    const parts = this.entries
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? "null"}`);
    writing.pieces.push(`{${parts.join(",")}}`);
    return `${writing.nonce}${writing.pieces.length - 1}`;
  }
}

export function toJsonText(value: unknown): string {
  const outer = writing;
  const state = { nonce: `\u00a7${randomBytes(9).toString("hex")}\u00a7`, pieces: [] as string[] };
  writing = state;
  let text: string;
  try {
    text = JSON.stringify(value) ?? "null";
  } finally {
    writing = outer;
  }
  if (state.pieces.length === 0) return text;
  return text.replace(
    new RegExp(`"${state.nonce}(\\d+)"`, "g"),
    (_m, i: string) => state.pieces[Number(i)] ?? "null",
  );
}
