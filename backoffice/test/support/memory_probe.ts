/**
 * A back office in a process of its own, for memory tests: run with `node --expose-gc --import
 * tsx`. Prints {"url"} as one line once it listens; then, for every line "measure" on stdin,
 * collects garbage and prints {"heap"}: the bytes held on the JavaScript heap and outside it.
 */
import { createInterface } from "node:readline";
import { startBackoffice } from "../../src/server";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run with --expose-gc");

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: memory_probe.ts <data folder>");
const bo = await startBackoffice({ dataDir, appDir: null, port: 0, logSink: () => {} });
process.stdout.write(`${JSON.stringify({ url: bo.url })}\n`);

createInterface({ input: process.stdin }).on("line", (line) => {
  if (line.trim() !== "measure") return;
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  process.stdout.write(`${JSON.stringify({ heap: m.heapUsed + m.external })}\n`);
});
process.stdin.on("end", () => void bo.close().then(() => process.exit(0)));
