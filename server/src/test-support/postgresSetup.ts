/**
 * The service tests' run on PostgreSQL: one throwaway cluster for the run (tools/postgres.mjs),
 * removed after it; each test service gets a fresh database of its own on it.
 */
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../../tools/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's superuser URL, for making the tests' databases. */
    postgresAdminUrl: string;
    /** The service role's URL of the cluster, without a database name. */
    postgresServiceUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  project.provide('postgresServiceUrl', cluster.url.slice(0, cluster.url.lastIndexOf('/')));
  return () => cluster.stop();
}
