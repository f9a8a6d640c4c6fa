import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Engine = 'sqlite' | 'postgres';

export interface Migration {
  readonly version: number;
  readonly name: string;
  /** SQLite's text of the step, and PostgreSQL's too unless `postgres` gives its own. */
  readonly sql: string;
  readonly postgres?: string;
}

// Append only: an applied migration is never edited (its checksum stops the start), a change gets
// the next number. `NNN_name.sql` runs on both engines unless `NNN_name.postgres.sql` gives
// PostgreSQL's own text.
export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** The migrations of a folder of SQL files, by version. */
export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const files = readdirSync(dir).filter((file) => file.endsWith('.sql'));
  const migrations: Migration[] = [];
  for (const file of files.filter((name) => !name.endsWith('.postgres.sql')).sort()) {
    const match = /^(\d+)_(.+)\.sql$/.exec(file);
    if (!match) throw new Error(`Migration file ${file} is not named NNN_name.sql`);
    const postgresFile = file.replace(/\.sql$/, '.postgres.sql');
    migrations.push({
      version: Number(match[1]),
      name: match[2].replace(/_/g, ' '),
      sql: readFileSync(join(dir, file), 'utf8'),
      ...(files.includes(postgresFile) ? { postgres: readFileSync(join(dir, postgresFile), 'utf8') } : {}),
    });
  }
  return ordered(migrations);
}

export const MIGRATIONS: readonly Migration[] = loadMigrations();

/** The text a step runs on an engine. */
export const migrationSql = (migration: Migration, engine: Engine): string =>
  engine === 'postgres' ? (migration.postgres ?? migration.sql) : migration.sql;

/** What an applied step is checked against at every start; line endings do not count. */
export const checksum = (migration: Migration, engine: Engine): string =>
  createHash('sha256').update(migrationSql(migration, engine).replace(/\r\n/g, '\n')).digest('hex');

/** The steps in order, refusing a list whose numbers are not 1, 2, 3, … */
export function ordered(migrations: readonly Migration[]): Migration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`Migration ${index + 1} is missing`);
  });
  return sorted;
}

/** The table of applied steps, the same on both engines. */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  checksum TEXT
)`;

/** An applied step whose file is no longer what was applied: the start stops on it. */
export class ChangedMigrationError extends Error {}

export interface AppliedMigration {
  readonly version: number;
  readonly checksum: string | null;
}

/**
 * Checks the applied steps against their files. A step applied before checksums were kept
 * (`checksum` null) is taken as it is now, and returned so its checksum is stored.
 */
export function verifyApplied(
  applied: readonly AppliedMigration[],
  migrations: readonly Migration[],
  engine: Engine,
): Array<{ version: number; checksum: string }> {
  const unrecorded: Array<{ version: number; checksum: string }> = [];
  for (const row of applied) {
    const migration = migrations.find((candidate) => candidate.version === row.version);
    // a step of a newer release (an instance of it migrated first) is its release's business
    if (!migration) continue;
    const expected = checksum(migration, engine);
    if (row.checksum === null) unrecorded.push({ version: row.version, checksum: expected });
    else if (row.checksum !== expected) {
      throw new ChangedMigrationError(
        `Migration ${migration.version} (${migration.name}) was changed after it was applied to this ` +
          'database: restore its file and put the change in a new migration',
      );
    }
  }
  return unrecorded;
}

function prepareTable(db: Database.Database): void {
  db.exec(MIGRATIONS_TABLE);
  // databases made before checksums were kept
  const columns = db.prepare('PRAGMA table_info(schema_migrations)').all() as Array<{ name: string }>;
  if (!columns.some((column) => column.name === 'checksum')) {
    db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');
  }
}

export function currentVersion(db: Database.Database): number {
  prepareTable(db);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/** Applies every pending migration up to `target`, each in its own transaction. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
  target = Infinity,
): number {
  const steps = ordered(migrations);
  let version = currentVersion(db);
  const applied = db
    .prepare('SELECT version, checksum FROM schema_migrations ORDER BY version')
    .all() as AppliedMigration[];
  const store = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE version = ?');
  for (const row of verifyApplied(applied, steps, 'sqlite')) store.run(row.checksum, row.version);
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at, checksum) VALUES (?, ?, ?, ?)',
  );
  for (const migration of steps) {
    if (migration.version <= version || migration.version > target) continue;
    db.transaction(() => {
      db.exec(migrationSql(migration, 'sqlite'));
      record.run(migration.version, migration.name, new Date().toISOString(), checksum(migration, 'sqlite'));
    })();
    version = migration.version;
  }
  return version;
}
