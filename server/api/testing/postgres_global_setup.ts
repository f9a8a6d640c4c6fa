import type { TestProject } from 'vitest/node';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

// One cluster for the whole run; every test file that needs PostgreSQL creates a database on it.
// Every project runs this set-up, each with a module scope of its own, so the cluster is shared
// through the main process's global object and stopped when the last project lets go of it.
interface Shared {
  cluster: Promise<PostgresCluster>;
  users: number;
}
const KEY = Symbol.for('kolvaris.test.postgresCluster');
const holder = globalThis as typeof globalThis & { [KEY]?: Shared };

let joined = false;

export async function setup(project: TestProject): Promise<void> {
  const shared = (holder[KEY] ??= { cluster: startPostgresCluster(), users: 0 });
  shared.users += 1;
  joined = true;
  project.provide('postgresAdminUrl', (await shared.cluster).adminUrl);
}

export async function teardown(): Promise<void> {
  const shared = holder[KEY];
  if (!shared || !joined) return;
  joined = false;
  shared.users -= 1;
  if (shared.users > 0) return;
  holder[KEY] = undefined;
  (await shared.cluster).stop();
}
