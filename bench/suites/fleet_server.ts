/**
 * The back office for the fleet benchmark, in its own process so the load generators do not
 * share its event loop, on a data folder (or a PostgreSQL database) seeded before it started. Prints {"url"} as one JSON
 * line, then answers "rss" on stdin with its memory, until stdin closes.
 */
import { createInterface } from "node:readline";
import { startBackoffice } from "../../backoffice/src/server";

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error("fleet_server needs the data folder");
// A PostgreSQL database's address after the folder, when the fleet is seeded there.
const databaseUrl = process.argv[3] ?? null;
const bo = await startBackoffice({
  dataDir,
  databaseUrl,
  port: 0,
  host: "127.0.0.1",
  appDir: null,
  logSink: () => {},
});
process.stdout.write(`${JSON.stringify({ url: bo.url })}\n`);
const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (line.trim() !== "rss") return;
  const maxRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(`${JSON.stringify({ rss: process.memoryUsage().rss, maxRss })}\n`);
});
lines.on("close", () => {
  void bo.close().then(() => process.exit(0));
});
