/*
 * Gives tests a repository on SQLite or PostgreSQL behind the same two calls, so one suite can run
 * on either engine. On SQLite fresh() opens a new in-memory database, while on PostgreSQL it
 * reuses one migrated database and empties its tables. close() belongs after the last fresh(),
 * because it ends what they share.
 */
import { inject } from 'vitest';
import { openDatabase } from '../db/database';
import { migratePostgres, openPool, type PgPool } from '../db/postgres';
import type { Repository } from '../repository/repository';
import { postgresRepository, sqliteRepository } from '../repository/sql_repository';
import { createTestDatabase } from './postgres_cluster';

// The repository on each engine, emptied before every test.

export const ENGINES = ['sqlite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

export interface TestRepositories {
  /** An empty, migrated repository. */
  fresh(): Promise<Repository>;
  close(): Promise<void>;
}

/** A new database on the run's PostgreSQL cluster; its address. */
export function testPostgresUrl(): Promise<string> {
  return createTestDatabase(inject('postgresAdminUrl'));
}

export function testRepositories(engine: Engine): TestRepositories {
  if (engine === 'sqlite') {
    let current: Repository | undefined;
    return {
      fresh: async () => {
        await current?.close();
        current = sqliteRepository(openDatabase(':memory:'));
        return current;
      },
      close: async () => current?.close(),
    };
  }
  // Opened by the first fresh(), which also creates and migrates the database; later calls only
  // truncate.
  let pool: PgPool | undefined;
  return {
    fresh: async () => {
      if (!pool) {
        pool = openPool(await testPostgresUrl(), { max: 4 });
        await migratePostgres(pool);
      }
      // The migration record is left out, so it still matches the tables that stay in place.
      const { rows } = await pool.query<{ tablename: string }>(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations'",
      );
      // RESTART IDENTITY makes generated ids start over for each test, and CASCADE lets tables
      // with foreign keys be emptied.
      await pool.query(
        `TRUNCATE ${rows.map((row) => `"${row.tablename}"`).join(', ')} RESTART IDENTITY CASCADE`,
      );
      const repo = postgresRepository(pool);
      // The pool outlives each test's repository; close() ends it once.
      return { ...repo, close: async () => undefined };
    },
    close: async () => pool?.end(),
  };
}
