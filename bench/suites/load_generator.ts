/**
 * One load-generating process of the load benchmark. A single autocannon process tops out near
 * what one Node server can answer, so the bench runs several of these side by side and adds
 * their counts up. Prints "ready" once loaded; then reads one JSON line of work from stdin
 * ({url, tokens, connections, seconds, paths, headers}), runs it, and prints autocannon's raw result
 * (its histograms encoded, for the parent to merge) as one JSON line.
 */
import { createInterface } from "node:readline";
import autocannon from "autocannon";

interface Work {
  url: string;
  tokens: string[];
  connections: number;
  seconds: number;
  paths: string[];
  /** Sent with every request besides the driver's authorization. */
  headers: Record<string, string>;
}

const lines = createInterface({ input: process.stdin });
process.stdout.write("ready\n");
const work = JSON.parse(
  await new Promise<string>((resolve) => lines.once("line", resolve)),
) as Work;
let next = 0;
const result = await autocannon({
  url: work.url,
  connections: work.connections,
  duration: work.seconds,
  skipAggregateResult: true,
  // One connection per driver, each with its own token, cycling through the lists.
  setupClient: (client) => {
    const token = work.tokens[next++ % work.tokens.length] ?? "";
    client.setRequests(
      work.paths.map((path) => ({
        method: "GET",
        path,
        headers: { ...work.headers, authorization: `Bearer ${token}` },
      })),
    );
  },
});
process.stdout.write(`${JSON.stringify(result)}\n`);
lines.close();
