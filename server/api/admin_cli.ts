import { join } from 'node:path';
import { runAdminCommand } from './admin_commands';
import { DEFAULT_DATA_DIR } from './config';
import { openDatabase } from './db/database';
import { sqliteRepository } from './repository/sqlite_repository';

// `npm run admin -- promote EMAIL` / `demote EMAIL`, against the database the backend uses
// (API_DB_PATH, else API_DATA_DIR/db.sqlite, else .data/api/db.sqlite).
const dbPath =
  process.env.API_DB_PATH?.trim() || join(process.env.API_DATA_DIR?.trim() || DEFAULT_DATA_DIR, 'db.sqlite');
const repo = sqliteRepository(openDatabase(dbPath));
try {
  const result = await runAdminCommand(process.argv.slice(2), repo);
  (result.exitCode === 0 ? console.log : console.error)(result.output);
  process.exitCode = result.exitCode;
} finally {
  repo.close();
}
