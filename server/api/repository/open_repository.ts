import { openDatabase } from '../db/database';
import { openPool } from '../db/postgres';
import type { Repository } from './repository';
import { postgresRepository, sqliteRepository } from './sql_repository';

export interface DatabaseSettings {
  /** postgres:// address; when set, PostgreSQL is used and `dbPath` is ignored. */
  readonly databaseUrl?: string | undefined;
  /** SQLite file, or ":memory:". */
  readonly dbPath: string;
  readonly databasePoolMax?: number;
}

/**
 * The backend's storage; every service that keeps data opens it here and awaits `prepare()`
 * before use. A SQLite file is migrated as it opens, a PostgreSQL database by `prepare()`.
 */
export function openRepository(settings: DatabaseSettings): Repository {
  if (settings.databaseUrl !== undefined) {
    return postgresRepository(openPool(settings.databaseUrl, { max: settings.databasePoolMax }));
  }
  return sqliteRepository(openDatabase(settings.dbPath));
}
