/**
 * Medians of several functions measured side by side: each run times every function once, in
 * turn, so a slow spell of the machine weighs on all of them alike.
 */
export function compareMs(fns: readonly (() => unknown)[], runs = 15): number[] {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) for (const fn of fns) fn();
  const times = fns.map(() => [] as number[]);
  for (let r = 0; r < runs; r++) {
    fns.forEach((fn, i) => {
      gc?.();
      const start = performance.now();
      fn();
      times[i]!.push(performance.now() - start);
    });
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]!);
}

/** Prints a titled table with aligned columns. */
export function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join("  ");
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}
