/**
 * A Vitest reporter that ends the run with the tests per project, so the back office's count on
 * each engine (the `backoffice` and `backoffice-postgres` projects) is read at a glance.
 */
import type { Reporter, TestModule } from "vitest/node";

export default class EngineCounts implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const counts = new Map<string, Record<string, number>>();
    for (const module of testModules) {
      const name = module.project.name || "(root)";
      const count = counts.get(name) ?? {};
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        count[state] = (count[state] ?? 0) + 1;
      }
      counts.set(name, count);
    }
    const lines = [...counts.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(
        ([name, c]) =>
          `  ${name.padEnd(22)} ${Object.entries(c)
            .map(([state, n]) => `${n} ${state}`)
            .join(", ")}`,
      );
    process.stdout.write(`\nTests per project:\n${lines.join("\n")}\n`);
  }
}
