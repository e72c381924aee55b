/**
 * A back office in a process of its own, for memory tests: run with `node --expose-gc --import
 * tsx`. Its options may follow the data folder as JSON. Prints {"url"} as one line once it
 * listens; then, for every line "measure" on stdin, collects garbage and prints {"heap", "rss"}:
 * the bytes held on the JavaScript heap and outside it, the process's resident set and the
 * console streams open; for
 * every line "changes N", commits N changes, telling the console's streams of each (ten to a
 * turn of the event loop), and prints {"changes"}.
 */
import { createInterface } from "node:readline";
import { startBackoffice, type BackofficeOptions } from "../../src/server";
import type { SqliteDb } from "../../src/infra/db";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run with --expose-gc");

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: memory_probe.ts <data folder> [options as JSON]");
const options = JSON.parse(process.argv[3] ?? "{}") as Partial<BackofficeOptions>;
const bo = await startBackoffice({ ...options, dataDir, appDir: null, port: 0, logSink: () => {} });
process.stdout.write(`${JSON.stringify({ url: bo.url })}\n`);

createInterface({ input: process.stdin }).on("line", async (line) => {
  const [command, arg, turn] = line.trim().split(" ");
  if (command === "measure") {
    for (let i = 0; i < 3; i++) gc();
    const m = process.memoryUsage();
    const heap = m.heapUsed + m.external;
    process.stdout.write(`${JSON.stringify({ heap, rss: m.rss, streams: bo.news.open })}\n`);
  } else if (command === "changes") {
    const n = Number(arg);
    const perTurn = Number(turn ?? 10);
    // The probe measures a SQLite data folder's server: its writes go to the file at once.
    const change = (bo.db as SqliteDb).sqlite.prepare(
      "INSERT INTO meta (key, value) VALUES ('probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    for (let i = 0; i < n; i++) {
      change.run(String(i));
      bo.news.check();
      // Changes come with requests, a few to a turn of the event loop, whose end lets the
      // sockets write what they were given.
      if (i % perTurn === perTurn - 1) await new Promise((resolve) => setImmediate(resolve));
    }
    process.stdout.write(`${JSON.stringify({ changes: n })}\n`);
  }
});
process.stdin.on("end", () => void bo.close().then(() => process.exit(0)));
