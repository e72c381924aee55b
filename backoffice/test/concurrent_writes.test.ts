/*
 * Sends a planned set of driver requests to a server while a separate loop writes to the same
 * database, and expects 200 for all 1,500. The loop starts before the requests and stops after
 * them, so the two overlap.
 */
import { expect, it } from "vitest";
import { findDriverByContact } from "../src/queries/accounts";
import { DEMO, startTestServer } from "./helpers";
import { startWriterLoop } from "./support/writer_loop";
import { planWrites, runWrites } from "./support/writes";

// 1,500 requests fail dozens of times with deferred transactions; `npm run bench -- load_writes`
// sends 20,000.
it("answers every stage update and accept while another program writes", async () => {
  const s = await startTestServer();
  const token = await s.login();
  const plan = await planWrites(s.bo.db, (await findDriverByContact(s.bo.db, DEMO))?.id ?? 0, 300);
  const writer = startWriterLoop(s.databaseLocation);
  const statuses = await runWrites(s.url, token, plan);
  expect(await writer.stop()).toBeGreaterThan(100);
  expect(statuses).toEqual({ 200: 1500 });
}, 60_000);
