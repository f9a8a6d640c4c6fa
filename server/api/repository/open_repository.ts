import { openDatabase } from '../db/database';
import type { Repository } from './repository';
import { sqliteRepository } from './sqlite_repository';

/** The backend's storage, opened and migrated; every service that keeps data opens it here. */
export function openRepository(options: { readonly dbPath: string }): Repository {
  return sqliteRepository(openDatabase(options.dbPath));
}
