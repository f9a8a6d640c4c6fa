import type { TestProject } from 'vitest/node';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

let cluster: PostgresCluster | undefined;

// One cluster for the whole run; every test file that needs PostgreSQL creates a database on it.
export async function setup(project: TestProject): Promise<void> {
  cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
}

export function teardown(): void {
  cluster?.stop();
}
