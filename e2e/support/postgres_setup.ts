/**
 * Playwright's global set-up of a run on PostgreSQL (TOLVANE_TEST_ENGINE=postgres): one
 * throwaway cluster for the run, its template migrated; each test's back office gets a database
 * of its own copied from it.
 */
import { makeTemplate, startCluster } from "../../backoffice/test/support/postgres_cluster";

export const ADMIN_URL_VARIABLE = "TOLVANE_E2E_POSTGRES_ADMIN_URL";

export default async function setup(): Promise<() => void> {
  const cluster = await startCluster();
  try {
    await makeTemplate(cluster);
  } catch (err) {
    cluster.stop();
    throw err;
  }
  // The workers start after the set-up and take the environment as it is then.
  process.env[ADMIN_URL_VARIABLE] = cluster.adminUrl;
  return () => cluster.stop();
}
