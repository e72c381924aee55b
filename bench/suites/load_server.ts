/**
 * The back office for the load benchmark, in its own process so the load generator does not
 * share its event loop: a fresh demo database plus extra drivers with a day's work each.
 * Prints {"url", "tokens", "write", "consoles"} as one JSON line (`consoles`: the cookies of
 * dispatcher sessions, for the console's streams), then serves until stdin closes. Every
 * client here comes from loopback, as from behind one proxy: the bound on connections per
 * address is raised past what the bench holds open.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackoffice } from "../../backoffice/src/server";
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { openConsoleSession } from "../../backoffice/src/queries/dispatchers";
import { issueToken } from "../../backoffice/src/queries/sessions";
import { addDrivers } from "./seeded_drivers";

const DRIVERS = 200;
// Sessions of the console to hold its streams beside the drivers' load (a few tabs each).
const CONSOLES = 25;
const ORDERS_PER_DRIVER = 14;

const dataDir = mkdtempSync(join(tmpdir(), "tolvane-load-"));
// TOLVANE_DATABASE_URL: the suite's PostgreSQL database; empty: SQLite in the data folder.
const bo = await startBackoffice({
  dataDir,
  databaseUrl: process.env.TOLVANE_DATABASE_URL || null,
  port: 0,
  host: "127.0.0.1",
  appDir: null,
  logSink: () => {},
  connections: { perAddress: 2_000 },
});
const db = bo.db;
const stages = ["pending", "order confirmed", "processing", "delivered"] as const;
const ids = await addDrivers(
  db,
  bo.demoContact,
  Array.from({ length: DRIVERS }, (_, d) => ({
    email: `load${d}@tolvane.test`,
    mobile: `+1555099${String(d).padStart(4, "0")}`,
    lastName: `Driver ${d}`,
    orders: ORDERS_PER_DRIVER,
    orderAt: (o: number) => ({ status: stages[o % 4]!, pickIn: (o % 3) - 1, deliverIn: o % 3 }),
  })),
);
const tokens: string[] = [];
for (const id of ids) tokens.push((await issueToken(db, id, new Date(), 3_600_000)).token);

// A write the bench can repeat: the demo driver declining one of the orders offered to them.
const demo = (await findDriverByContact(db, bo.demoContact))?.id ?? 0;
const offer = (await db.value<number>(
  "SELECT order_id FROM order_offers WHERE driver_id = ? ORDER BY order_id LIMIT 1",
  demo,
)) as number;
const write = {
  token: (await issueToken(db, demo, new Date(), 3_600_000)).token,
  path: `/api/driver/accept-order/${offer}?isAccept=0`,
};

const dispatcher = (await db.value<number>("SELECT id FROM dispatchers ORDER BY id LIMIT 1")) ?? 0;
const consoles: string[] = [];
for (let c = 0; c < CONSOLES; c++) {
  const { secret } = await openConsoleSession(db, dispatcher, new Date(), 3_600_000);
  consoles.push(`tolvane_console=${secret}`);
}

process.stdout.write(`${JSON.stringify({ url: bo.url, tokens, write, consoles })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void bo.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
