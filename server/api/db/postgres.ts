import pg from 'pg';
import {
  MIGRATIONS,
  MIGRATIONS_TABLE,
  checksum,
  migrationSql,
  ordered,
  verifyApplied,
  type AppliedMigration,
  type Migration,
} from './migrations';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

export interface PoolOptions {
  readonly max?: number;
}

/** A pool on a postgres:// address; connections are made on first use. */
// timestamptz comes back as the ISO text the rest of the backend speaks, in UTC with milliseconds;
// the session speaks UTC, so that is a matter of punctuation, and anything else goes by a Date
const TIMESTAMPTZ = 1184;
const UTC_TEXT = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?\+00$/;
const parseTimestamptz = pg.types.getTypeParser(TIMESTAMPTZ) as (value: string) => Date;
export function isoFromTimestamptz(value: string): string {
  const utc = UTC_TEXT.exec(value);
  if (utc) return `${utc[1]}T${utc[2]}.${(utc[3] ?? '').padEnd(3, '0').slice(0, 3)}Z`;
  return parseTimestamptz(value).toISOString();
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === TIMESTAMPTZ
      ? isoFromTimestamptz
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, options: PoolOptions = {}): PgPool {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    options: '-c TimeZone=UTC',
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
  // databases made before checksums were kept
  await db.query('ALTER TABLE schema_migrations ADD COLUMN IF NOT EXISTS checksum TEXT');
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
    const applied = await client.query<AppliedMigration>(
      'SELECT version, checksum FROM schema_migrations ORDER BY version',
    );
    for (const row of verifyApplied(applied.rows, steps, 'postgres')) {
      await client.query('UPDATE schema_migrations SET checksum = $1 WHERE version = $2', [
        row.checksum,
        row.version,
      ]);
    }
    for (const migration of steps) {
      if (migration.version <= version || migration.version > target) continue;
      try {
        await client.query('BEGIN');
        await client.query(migrationSql(migration, 'postgres'));
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at, checksum) VALUES ($1, $2, $3, $4)',
          [migration.version, migration.name, new Date().toISOString(), checksum(migration, 'postgres')],
        );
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
