/** The memory probe (memory_probe.ts) in a process of its own, driven line by line. */
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { BackofficeOptions } from "../../src/server";
import { removedAfterTest } from "../helpers";

const PROBE = fileURLToPath(new URL("./memory_probe.ts", import.meta.url));

export interface Probe {
  url: string;
  port: number;
  dataDir: string;
  /** Garbage collected first: the heap (JavaScript and outside it) and the resident set. */
  measure(): Promise<{ heap: number; rss: number; streams: number }>;
  /** Commits `n` changes in the probe, telling its console streams of each. */
  changes(n: number, perTurn?: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts the probe on a fresh data folder; `fileLimit` bounds the files it may hold open. */
export async function startProbe(
  options: Partial<BackofficeOptions> = {},
  fileLimit?: number,
): Promise<Probe> {
  const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-probe-")));
  const node = [process.execPath, "--expose-gc", "--import", "tsx", PROBE, dataDir];
  const args = [...node, JSON.stringify(options)];
  const child =
    fileLimit === undefined
      ? spawn(args[0] ?? "", args.slice(1), { stdio: ["pipe", "pipe", "inherit"] })
      : spawn("sh", ["-c", `ulimit -n ${fileLimit} && exec "$@"`, "sh", ...args], {
          stdio: ["pipe", "pipe", "inherit"],
        });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> => {
    const { value, done } = await lines.next();
    if (done) throw new Error("the probe ended");
    return JSON.parse(value) as Record<string, unknown>;
  };
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const { url } = (await next()) as { url: string };
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    measure: async () => {
      child.stdin.write("measure\n");
      return (await next()) as { heap: number; rss: number; streams: number };
    },
    changes: async (n, perTurn = 10) => {
      child.stdin.write(`changes ${n} ${perTurn}\n`);
      await next();
    },
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}
