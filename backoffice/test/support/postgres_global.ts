/**
 * Vitest's global set-up of the PostgreSQL run: one throwaway cluster for the whole run, its
 * template migrated; the tests get its address and make a database of their own per server.
 */
import type { TestProject } from "vitest/node";
import { makeTemplate, startCluster } from "./postgres_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    await makeTemplate(cluster);
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide("postgresAdminUrl", cluster.adminUrl);
  return () => cluster.stop();
}
