/**
 * Stage updates and accepts while another program writes to the same database (as the
 * dispatcher may): 20,000 requests on 10 connections, every one of them a write, and what they
 * were answered with. Any 500 here is a write lost to the other program's lock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { startBackoffice } from "../../backoffice/src/server";
import { startWriterLoop } from "../../backoffice/test/support/writer_loop";
import { planWrites, runWrites } from "../../backoffice/test/support/writes";
import { printTable } from "./table";

const ROUNDS = 4_000; // five requests each

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-writes-"));
  const bo = await startBackoffice({ dataDir, appDir: null, logSink: () => {} });
  try {
    const login = await fetch(`${bo.url}/api/driver/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ contact: bo.demoContact, password: bo.demoPassword }),
    });
    const token = ((await login.json()) as { data: { access: { token: string } } }).data.access
      .token;
    const plan = await planWrites(
      bo.db,
      (await findDriverByContact(bo.db, bo.demoContact))?.id ?? 0,
      ROUNDS,
    );
    const writer = startWriterLoop(join(dataDir, "tolvane.sqlite"));
    const start = performance.now();
    const statuses = await runWrites(bo.url, token, plan);
    const seconds = (performance.now() - start) / 1000;
    const commits = await writer.stop();
    const total = Object.values(statuses).reduce((a, b) => a + b, 0);
    printTable(
      "Stage updates and accepts beside another writer (10 connections, every request writes)",
      ["requests", "200", "500", "other", "req/s", "writer commits"],
      [
        [
          String(total),
          String(statuses[200] ?? 0),
          String(statuses[500] ?? 0),
          String(total - (statuses[200] ?? 0) - (statuses[500] ?? 0)),
          (total / seconds).toFixed(0),
          String(commits),
        ],
      ],
    );
  } finally {
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
