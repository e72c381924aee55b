/** The data folder holds password hashes and the push key pair: nobody but its owner reads it. */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { removedAfterTest, startTestServer } from "./helpers";
import { onPostgres } from "./support/engine";

/**
 * The mode from `statSync` also carries the file's type. The mask keeps the nine permission bits,
 * and base 8 gives the familiar form, such as "600".
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/**
 * All the files must exist when this runs, because `statSync` throws for a missing one. It is
 * therefore called while the server is still up, with its WAL and SHM files in place.
 */
function modes(dataDir: string): Record<string, string> {
  const db = join(dataDir, "tolvane.sqlite");
  return {
    folder: modeOf(dataDir),
    database: modeOf(db),
    wal: modeOf(`${db}-wal`),
    shm: modeOf(`${db}-shm`),
    vapid: modeOf(join(dataDir, "vapid.json")),
  };
}

/**
 * The folder needs 7 because its owner has to be able to enter it; for the files 6, reading and
 * writing, is enough.
 */
const OWNER_ONLY = { folder: "700", database: "600", wal: "600", shm: "600", vapid: "600" };

// On PostgreSQL the data folder holds neither the database nor the key pair.
describe.skipIf(onPostgres)("the data folder", () => {
  it("is made its owner's only, with the database and its WAL and SHM files", async () => {
    // `mkdtempSync` makes a folder that is already its owner's only. The data folder is therefore
    // a path below it that doesn't exist yet, so the mode checked is the one the server gave.
    const dataDir = join(removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-modes-"))), "data");
    const s = await startTestServer({ dataDir });
    await s.login();
    expect(modes(dataDir)).toEqual(OWNER_ONLY);
  });

  it("of an older start, readable by all, is made its owner's only at the next start", async () => {
    const dataDir = join(removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-modes-"))), "data");
    const first = await startTestServer({ dataDir });
    await first.login();
    // The first server has to be closed before the modes are loosened, so that the next start is
    // the one that finds them so.
    await first.bo.close();
    mkdirSync(dataDir, { recursive: true });
    // Set by `chmodSync` and not at creation, where the process's umask could take bits away.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, "tolvane.sqlite"), 0o644);
    // SQLite usually removes the WAL file when its last connection closes. Appending nothing makes
    // the file if it is gone and leaves its content alone if it is still there.
    writeFileSync(join(dataDir, "tolvane.sqlite-wal"), "", { flag: "a" });
    chmodSync(join(dataDir, "tolvane.sqlite-wal"), 0o644);
    const again = await startTestServer({ dataDir });
    await again.login();
    expect(modes(dataDir)).toEqual(OWNER_ONLY);
  });
});
