/** The dispatcher command (`npm run dispatch -- …`), run on a test's back office's data folder. */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { BackofficeFixture } from "./backoffice";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const run = promisify(execFile);

export async function dispatch(backoffice: BackofficeFixture, ...args: string[]): Promise<string> {
  const { stdout } = await run("npm", ["run", "--silent", "dispatch", "--", ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      TOLVANE_DATA_DIR: backoffice.dataDir,
      TOLVANE_DATABASE_URL: backoffice.databaseUrl ?? "",
    },
  });
  return stdout;
}

/** Offers a new order to `contact` with the command; its code and id as the command says them. */
export async function offerByCommand(
  backoffice: BackofficeFixture,
  contact = backoffice.contact,
): Promise<{ code: string; id: number }> {
  const said = await dispatch(backoffice, "offer", contact);
  const [, code = "", id = "0"] = /Offered order (\S+) \(id (\d+)\)/.exec(said) ?? [];
  return { code, id: Number(id) };
}
