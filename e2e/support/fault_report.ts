/**
 * Playwright reporter: gathers the rows the fault drills attach and writes them as one table,
 * fault by page, into the run's output folder (fault-drills.md), then prints where it is.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { FullConfig, Reporter, TestCase, TestResult } from "@playwright/test/reporter";
import type { DrillRow } from "./fault_drill";

/**
 * Keeps a text inside one table cell: a bare pipe would open a new column and a line break would
 * end the row, so "a|b" becomes "a\|b".
 */
const cell = (text: string) => text.replace(/\|/g, "\\|").replace(/\n/g, " ");

/**
 * Faults become columns in the order they first appear, page and call pairs become sorted rows,
 * and both tables look their cells up in one map.
 */
export function faultTable(rows: readonly DrillRow[]): string {
  const faults = [...new Set(rows.map((r) => r.fault))];
  const calls = [...new Set(rows.map((r) => `${r.page} · ${r.call}`))].sort();
  // Rows with the same page, call and fault share a key, so the last one fills the cell; the
  // counts line still includes each of them.
  const byKey = new Map(rows.map((r) => [`${r.page} · ${r.call}|${r.fault}`, r]));
  const failed = rows.filter((r) => r.problems.length > 0);
  const lines = [
    "# Fault drills",
    "",
    `${rows.length} cells, ${rows.length - failed.length} passed, ${failed.length} failed.`,
    "",
    `| page · call | ${faults.join(" | ")} |`,
    `| --- | ${faults.map(() => "---").join(" | ")} |`,
    ...calls.map((call) => {
      const marks = faults.map((f) => {
        const row = byKey.get(`${call}|${f}`);
        // A blank marks a pair with no row, as distinct from a failure.
        return row === undefined ? " " : row.problems.length === 0 ? "pass" : "**FAIL**";
      });
      // Escaping waits until here because the lookup needs the raw key.
      return `| ${cell(call)} | ${marks.join(" | ")} |`;
    }),
    "",
    "## What the driver saw",
    "",
    "| page · call | fault | expected | saw | result |",
    "| --- | --- | --- | --- | --- |",
    ...calls.flatMap((call) =>
      faults.flatMap((f) => {
        const row = byKey.get(`${call}|${f}`);
        // The empty array makes flatMap drop the pair, so this table has no blank lines.
        if (row === undefined) return [];
        const result = row.problems.length === 0 ? "pass" : `FAIL: ${row.problems.join("; ")}`;
        return [
          `| ${cell(call)} | ${f} | ${cell(row.expected)} | ${cell(row.saw)} | ${cell(result)} |`,
        ];
      }),
    ),
    "",
  ];
  return lines.join("\n");
}

export default class FaultTableReporter implements Reporter {
  #rows: DrillRow[] = [];
  #outputDir = "test-results";

  onBegin(config: FullConfig): void {
    this.#outputDir = config.projects[0]?.outputDir ?? this.#outputDir;
  }

  /**
   * One attachment holds a JSON array, so a test can add several rows; an attachment without an
   * inline body is skipped.
   */
  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const attachment of result.attachments) {
      if (attachment.name === "fault-drill" && attachment.body)
        this.#rows.push(...(JSON.parse(attachment.body.toString("utf8")) as DrillRow[]));
    }
  }

  onEnd(): void {
    // Without drill rows, no folder or file is touched.
    if (this.#rows.length === 0) return;
    mkdirSync(this.#outputDir, { recursive: true });
    const file = join(this.#outputDir, "fault-drills.md");
    writeFileSync(file, faultTable(this.#rows));
    const failed = this.#rows.filter((r) => r.problems.length > 0).length;
    console.log(
      `\nFault drills: ${this.#rows.length - failed} of ${this.#rows.length} cells passed; table in ${relative(process.cwd(), file)}`,
    );
  }

  /**
   * With false, Playwright may add its own terminal reporter beside this one.
   */
  printsToStdio(): boolean {
    return false;
  }
}
