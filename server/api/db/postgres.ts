import pg from 'pg';
import { MIGRATIONS, MIGRATIONS_TABLE, ordered, type Migration } from './migrations';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

export interface PoolOptions {
  readonly max?: number;
}

/** A pool on a postgres:// address; connections are made on first use. */
export function openPool(url: string, options: PoolOptions = {}): PgPool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection dropped by the server must not take the process down; the next query
  // gets a fresh one.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `step` in one transaction on one connection; rolls back on any failure. */
export async function inTransaction<T>(pool: PgPool, step: (client: PgClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await step(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

// Any fixed number: instances starting together take turns migrating.
const MIGRATION_LOCK = 5_100_001;

/** The last step applied, 0 for a new database; on the pool or on one of its connections. */
export async function currentPostgresVersion(db: PgPool | PgClient): Promise<number> {
  await db.query(MIGRATIONS_TABLE);
  const { rows } = await db.query<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM schema_migrations',
  );
  return rows[0]?.version ?? 0;
}

/** Applies every pending migration up to `target`, each in its own transaction. */
export async function migratePostgres(
  pool: PgPool,
  migrations: readonly Migration[] = MIGRATIONS,
  target = Infinity,
): Promise<number> {
  const steps = ordered(migrations);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    let version = await currentPostgresVersion(client);
    for (const migration of steps) {
      if (migration.version <= version || migration.version > target) continue;
      try {
        await client.query('BEGIN');
        await client.query(migration.postgres ?? migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
      version = migration.version;
    }
    return version;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
