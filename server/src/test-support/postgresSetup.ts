/*
 * Starts one PostgreSQL cluster before the tests, hands its admin and service addresses to them
 * under the keys that `inject` reads, and returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../../tools/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    postgresServiceUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  // Drops the database name, so `databaseUrlFor` can append its own.
  project.provide('postgresServiceUrl', cluster.url.slice(0, cluster.url.lastIndexOf('/')));
  return () => cluster.stop();
}
