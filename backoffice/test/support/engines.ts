/**
 * The engines the back office's suite runs on: TOLVANE_TEST_ENGINE names one (`sqlite`,
 * `postgres`) or both (`both`, the default). Without PostgreSQL installed the default is SQLite
 * alone, said once; on CI (CI=true) a missing PostgreSQL fails the run instead.
 */
import { postgresBin } from "./postgres_cluster_bin.ts";

export type Engine = "sqlite" | "postgres";

export function backofficeEngines(env: NodeJS.ProcessEnv = process.env): Engine[] {
  const asked = env.TOLVANE_TEST_ENGINE ?? "both";
  if (asked === "sqlite") return ["sqlite"];
  if (asked === "postgres") return ["postgres"];
  if (asked !== "both")
    throw new Error(`TOLVANE_TEST_ENGINE must be sqlite, postgres or both, not "${asked}"`);
  if (postgresBin() !== null) return ["sqlite", "postgres"];
  if (env.CI === "true")
    throw new Error("CI runs the back office's suite on PostgreSQL too, and initdb was not found");
  // eslint-disable-next-line no-console -- said once, as the run starts
  console.warn("PostgreSQL not found (initdb): the back office's suite runs on SQLite only");
  return ["sqlite"];
}
