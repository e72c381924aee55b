/**
 * The back office under load: the order lists as the dashboard and the jobs tab fetch them,
 * for 1, 10 and 50 drivers at once, each with its own session, on loopback. Each row runs a
 * few seconds and stops by itself.
 */
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { printTable } from "./table";

const DRIVERS = [1, 10, 50];
const SECONDS = 3;
const LISTS = [
  "/api/driver/total-orders?isAccept=0",
  "/api/driver/total-orders?isAccept=1",
  "/api/driver/todays",
  "/api/driver/todays-pending",
  "/api/driver/this-week",
  "/api/driver/order-histories",
];

async function startServer(): Promise<{
  url: string;
  tokens: string[];
  stop: () => Promise<void>;
}> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./load_server.ts", import.meta.url))],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the load server stopped early (exit ${code})`)));
  });
  const { url, tokens } = JSON.parse(firstLine) as { url: string; tokens: string[] };
  return {
    url,
    tokens,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.stdin.end();
      }),
  };
}

export async function run(): Promise<void> {
  const server = await startServer();
  try {
    const rows: string[][] = [];
    for (const drivers of DRIVERS) {
      let next = 0;
      const result = await autocannon({
        url: server.url,
        connections: drivers,
        duration: SECONDS,
        // One connection per driver, each with its own token, cycling through the lists.
        setupClient: (client) => {
          const token = server.tokens[next++ % server.tokens.length] ?? "";
          client.setRequests(
            LISTS.map((path) => ({
              method: "GET",
              path,
              headers: { authorization: `Bearer ${token}`, accept: "application/json" },
            })),
          );
        },
      });
      rows.push([
        String(drivers),
        result.requests.average.toFixed(0),
        result.latency.p50.toFixed(1),
        result.latency.p99.toFixed(1),
        String(result.requests.total),
        String(result.non2xx + result.errors + result.timeouts),
      ]);
    }
    printTable(
      `Back office order lists under load (${SECONDS} s per row, loopback; six lists, about 14 orders each)`,
      ["drivers", "req/s", "p50 ms", "p99 ms", "requests", "failed"],
      rows,
    );
  } finally {
    await server.stop();
  }
}
