/*
 * Prints the size and time of brotli and gzip at several levels for two driver API answers. It
 * starts a back office on a temporary folder, adds a driver with 2,000 orders, then fetches each
 * path as that driver and as the default sign-in and compresses both bodies in this process.
 * Everything runs top to bottom on load.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync, constants } from "node:zlib";
import { startBackoffice } from "../../backoffice/src/server";
import { addDrivers } from "../suites/seeded_drivers";
import { signIn } from "../suites/signed_in";
const bo = await startBackoffice({ dataDir: mkdtempSync(join(tmpdir(), "cz-")), port: 0, appDir: null, logSink: () => {} });
addDrivers(bo.db, bo.demoContact, [{ email: "p2000@t.test", mobile: "+15550980001", lastName: "P", orders: 2000, orderAt: () => ({ status: "pending", pickIn: 0, deliverIn: 1 }) }]);
const s = await signIn(bo, "p2000@t.test");
for (const path of ["todays", "total-orders?isAccept=1"]) {
  const raw = Buffer.from(await (await fetch(`${bo.url}/api/driver/${path}`, { headers: { authorization: s.authorization } })).text());
  const demo = Buffer.from(await (await fetch(`${bo.url}/api/driver/${path}`, { headers: { authorization: (await signIn(bo)).authorization } })).text());
  for (const body of [raw, demo]) {
    console.log(path, "raw", body.length);
    // Each setting is timed once with no warm-up, so small differences between lines mean little.
    // The size hint tells brotli the input length in advance.
    for (const q of [1, 4, 5, 6, 11]) { const t = performance.now(); const out = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: q, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }); console.log(" br", q, out.length, (performance.now() - t).toFixed(1), "ms"); }
    for (const l of [1, 6, 9]) { const t = performance.now(); const out = gzipSync(body, { level: l }); console.log(" gz", l, out.length, (performance.now() - t).toFixed(1), "ms"); }
  }
}
await bo.close();
