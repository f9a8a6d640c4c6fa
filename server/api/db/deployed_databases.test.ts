/*
 * Builds a database as it stood after the first 13 migrations, with one row per table, then checks
 * that the later migrations keep the data, store checksums and refuse an edited step. SQLite and
 * PostgreSQL are each wrapped in the same small handle, so one set of tests runs on both: open a
 * database, migrate it, then query it directly or through the repository. Further PostgreSQL tests
 * cover column types, a failed conversion and how time stamps are read. Pools opened along the way
 * are gathered in one list and ended after the last test.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../testing/test_repositories';
import { postgresRepository, sqliteRepository } from '../repository/sql_repository';
import {
  ChangedMigrationError,
  MIGRATIONS,
  migrate,
  migrationSql,
  type Engine,
  type Migration,
} from './migrations';
import { isoFromTimestamptz, migratePostgres, openPool, type PgPool } from './postgres';

// Databases deployed before this release: at version 13, with time stamps as ISO text and a table
// of applied steps that kept no checksums. They must move forward with every row intact.

const AT = '2026-05-01T10:00:00.000Z';
/**
 * The fraction .250 is not zero on purpose of the checks: a conversion that dropped milliseconds
 * would change this value, while AT would come through unharmed.
 */
const LATER = '2026-06-01T08:30:15.250Z';

/** One row of every table, as version 13 stored them. */
const ROWS_DEPLOYED: Record<string, Record<string, string | number | null>> = {
  users: {
    id: 'u1',
    first_name: 'Ada',
    last_name: 'L',
    email: 'Ada@x.com',
    email_key: 'ada@x.com',
    password_hash: 'hash',
    google_id: null,
    email_proven_at: AT,
    status: 'active',
    role: 2,
    created_at: AT,
    updated_at: LATER,
  },
  tokens: { id: 't1', user_id: 'u1', token_hash: 'th', created_at: AT, updated_at: AT, expires_at: LATER },
  favourites: { user_id: 'u1', file_link: 'https://b/l.mp3', created_at: AT },
  file_tags: { file_link: 'https://b/l.mp3', position: 0, tag: 'Daf' },
  one_time_codes: {
    email_key: 'ada@x.com',
    code_hash: 'ch',
    code_sealed: 'cs',
    attempts: 1,
    created_at: AT,
    expires_at: LATER,
    verified_at: null,
  },
  password_resets: { ticket_hash: 'rh', email_key: 'ada@x.com', created_at: AT, expires_at: LATER },
  rate_counters: { key: 'login:1', count: 3, window_ends_at: LATER },
  short_links: { code: 'abc', long_link: 'https://b/?songId=1', created_at: AT, opened_at: null },
  push_subscriptions: {
    endpoint: 'https://push/1',
    topic: 'news',
    p256dh: 'k',
    auth: 'a',
    created_at: AT,
    updated_at: LATER,
    failures: 1,
  },
  announcements: { id: 'n1', topic: 'news', message: '{}', created_at: AT },
  push_deliveries: {
    announcement_id: 'n1',
    endpoint: 'https://push/1',
    state: 'queued',
    attempts: 1,
    due_at: LATER,
    lease: null,
    last_error: 'HTTP 500',
  },
  known_devices: { token_hash: 'dh', user_id: 'u1', created_at: AT, expires_at: LATER },
  tag_map_version: { id: 1, version: 7 },
  backoffs: { key: 'pw:ada@x.com', failures: 2, held_until: '1970-01-01T00:00:00.000Z', forget_at: LATER },
};

/**
 * Names and values come from the same object, so their order matches. With numbered placeholders,
 * tag_map_version gives "(id, version) VALUES ($1, $2)" and the values [1, 7]. Table and column
 * names go into the SQL unescaped, so pass only constants.
 */
const insertRow = (table: string, row: Record<string, unknown>, placeholder: (index: number) => string) => ({
  text: `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
    .map((_key, index) => placeholder(index))
    .join(', ')})`,
  values: Object.values(row),
});

// how version 13's backend kept its applied steps
const OLD_MIGRATIONS_TABLE = `CREATE TABLE schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`;

/** A database as version 13's backend left it, with a row in every table. */
function deployedSqlite(): Database.Database {
  const db = new Database(':memory:');
  // With enforcement on, a row must be inserted after any row it references, so the order of
  // tables in ROWS_DEPLOYED matters.
  db.pragma('foreign_keys = ON');
  db.exec(OLD_MIGRATIONS_TABLE);
  // The slice relies on MIGRATIONS being sorted from version 1. The SQL is run directly instead of
  // through migrate(), so the list of applied steps keeps its three old columns and holds no
  // checksum.
  for (const migration of MIGRATIONS.slice(0, 13)) {
    db.exec(migrationSql(migration, 'sqlite'));
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(migration.version, migration.name, AT);
  }
  for (const [table, row] of Object.entries(ROWS_DEPLOYED)) {
    const { text, values } = insertRow(table, row, () => '?');
    db.prepare(text).run(...values);
  }
  return db;
}

/**
 * Needs a database without these tables, since the CREATE TABLE for the applied steps fails if one
 * exists. Each query is awaited before the next, because a pool may otherwise run them on
 * different connections and out of order.
 */
async function deployedPostgres(pool: PgPool): Promise<void> {
  await pool.query(OLD_MIGRATIONS_TABLE);
  for (const migration of MIGRATIONS.slice(0, 13)) {
    await pool.query(migrationSql(migration, 'postgres'));
    await pool.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [
      migration.version,
      migration.name,
      AT,
    ]);
  }
  for (const [table, row] of Object.entries(ROWS_DEPLOYED)) {
    const { text, values } = insertRow(table, row, (index) => `$${index + 1}`);
    await pool.query(text, values);
  }
}

/**
 * Edits one step by a trailing SQL comment: the resulting schema is the same, so only a comparison
 * of the text can notice. The text is taken for the given engine and the separate postgres variant
 * cleared, leaving one edited source. MIGRATIONS itself is not modified.
 */
const changed = (version: number, engine: Engine): Migration[] =>
  MIGRATIONS.map((migration) =>
    migration.version === version
      ? { ...migration, sql: `${migrationSql(migration, engine)}\n-- edited`, postgres: undefined }
      : migration,
  );

interface EngineCase {
  readonly engine: Engine;
  /** A deployed database of this engine: its migration step and a plain query on it. */
  open(): Promise<{
    /**
     * Resolves to the version reached, not the number of steps just run: a second call with
     * nothing left to apply still gives MIGRATIONS.length.
     */
    migrate(migrations?: readonly Migration[]): Promise<number>;
    rows(text: string): Promise<Array<Record<string, unknown>>>;
    repository(): ReturnType<typeof sqliteRepository>;
  }>;
}

/**
 * Pools are added as soon as they are opened, so a test that fails halfway still has its
 * connections closed.
 */
const pools: PgPool[] = [];
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
});

const ENGINES: EngineCase[] = [
  {
    engine: 'sqlite',
    open: async () => {
      const db = deployedSqlite();
      return {
        // The async wrapper turns a synchronous throw into a rejected promise, which the refusal
        // test awaits.
        migrate: async (migrations) => migrate(db, migrations),
        rows: async (text) => db.prepare(text).all() as Array<Record<string, unknown>>,
        repository: () => sqliteRepository(db),
      };
    },
  },
  {
    engine: 'postgres',
    open: async () => {
      const pool = openPool(await testPostgresUrl(), { max: 2 });
      pools.push(pool);
      await deployedPostgres(pool);
      return {
        migrate: (migrations) => migratePostgres(pool, migrations),
        rows: async (text) => (await pool.query(text)).rows,
        // Closing the repository does nothing here, so ending the pool stays with afterAll.
        repository: () => ({ ...postgresRepository(pool), close: async () => undefined }),
      };
    },
  },
];

describe.each(ENGINES)('a database deployed at version 13 on $engine', ({ engine, open }) => {
  it('migrates forward with every row as it was', async () => {
    const db = await open();
    expect(await db.migrate()).toBe(MIGRATIONS.length);
    for (const [table, row] of Object.entries(ROWS_DEPLOYED)) {
      // Only the columns of version 13 are selected, so columns added later do not disturb the
      // comparison. Expecting [row] also proves that no row was lost or duplicated.
      const columns = Object.keys(row).join(', ');
      expect(await db.rows(`SELECT ${columns} FROM ${table}`), table).toEqual([row]);
    }
    // and the repository reads them as before
    const repo = db.repository();
    const active = await repo.tokens.findActive('th', AT);
    expect(active?.user).toMatchObject({ id: 'u1', createdAt: AT, updatedAt: LATER, emailProvenAt: AT });
    expect(active?.token.expiresAt).toBe(LATER);
    // The expiry is exclusive: at exactly expires_at the token no longer counts as active.
    expect(await repo.tokens.findActive('th', LATER)).toBeUndefined();
    expect(await repo.counters.peek('login:1', Date.parse(AT))).toEqual({
      count: 3,
      resetAt: Date.parse(LATER),
    });
    // The link was created at exactly AT, so the cutoff is inclusive. This comes after the row
    // comparison, which needs the link still in place.
    expect(await repo.shortLinks.purgeUnopened(AT)).toBe(1);
  });

  it('keeps the checksums of its applied steps from the first start on', async () => {
    const db = await open();
    await db.migrate();
    const rows = await db.rows('SELECT version, checksum FROM schema_migrations ORDER BY version');
    expect(rows).toHaveLength(MIGRATIONS.length);
    // The length is checked first because every() is true for an empty list. The first 13 steps
    // were recorded without a checksum, so theirs must have been filled in by this run.
    expect(rows.every((row) => typeof row.checksum === 'string' && /^[0-9a-f]{64}$/.test(row.checksum))).toBe(
      true,
    );
    expect(await db.migrate()).toBe(MIGRATIONS.length);
  });

  it.each([3, 13])('refuses to start once applied step %i was changed, naming it', async (version) => {
    const db = await open();
    await db.migrate();
    const name = MIGRATIONS[version - 1].name;
    // One run serves both assertions, so the promise is kept and not awaited here.
    const refused = db.migrate(changed(version, engine));
    await expect(refused).rejects.toThrow(
      `Migration ${version} (${name}) was changed after it was applied to this database`,
    );
    await expect(refused).rejects.toBeInstanceOf(ChangedMigrationError);
    // nothing was applied or recorded meanwhile
    expect(await db.migrate()).toBe(MIGRATIONS.length);
  });
});

describe('time stamps on PostgreSQL', () => {
  it('are timestamptz from version 14 on, apart from the list of applied steps', async () => {
    const pool = openPool(await testPostgresUrl(), { max: 1 });
    pools.push(pool);
    await migratePostgres(pool);
    // Lists the stamp columns still stored as text, so a new one added as text fails this test
    // too.
    const { rows } = await pool.query<{ column: string }>(
      `SELECT table_name || '.' || column_name AS column FROM information_schema.columns
       WHERE table_schema = 'public' AND data_type = 'text' AND column_name ~ '(_at|_until)$'`,
    );
    expect(rows.map((row) => row.column)).toEqual(['schema_migrations.applied_at']);
  });

  it('stop the step whole on a stored value that is not a time', async () => {
    const pool = openPool(await testPostgresUrl(), { max: 1 });
    pools.push(pool);
    // Stopping at version 13 leaves created_at as text, which accepts the invalid value below.
    await migratePostgres(pool, MIGRATIONS, 13);
    await pool.query(
      `INSERT INTO announcements (id, topic, message, created_at) VALUES ('n', 't', '{}', 'yesterday-ish')`,
    );
    await expect(migratePostgres(pool)).rejects.toThrow(/timestamp with time zone/);
    // The bad value sits in announcements, so looking at tokens shows that the other tables were
    // left unconverted as well.
    const { rows } = await pool.query(
      "SELECT data_type FROM information_schema.columns WHERE column_name = 'expires_at' AND table_name = 'tokens'",
    );
    expect(rows).toEqual([{ data_type: 'text' }]);
  });
});

describe('time stamps read from PostgreSQL', () => {
  it.each([
    ['2026-05-01 10:00:00.123+00', '2026-05-01T10:00:00.123Z'],
    ['2026-05-01 10:00:00+00', '2026-05-01T10:00:00.000Z'],
    ['2026-05-01 10:00:00.5+00', '2026-05-01T10:00:00.500Z'],
    ['2026-05-01 10:00:00.123456+00', '2026-05-01T10:00:00.123Z'],
    // a session in another zone still reads as UTC
    ['2026-05-01 12:00:00.250+02', '2026-05-01T10:00:00.250Z'],
  ])('%s reads as %s', (text, iso) => {
    // Fractions are padded or cut to three digits, not rounded up: .5 becomes .500 and .123456
    // becomes .123. An offset is subtracted, so 12:00 at +02 becomes 10:00Z.
    expect(isoFromTimestamptz(text)).toBe(iso);
  });

  it('come back as the ISO text that was written, whatever zone the database is set to', async () => {
    const url = await testPostgresUrl();
    const admin = openPool(url, { max: 1 });
    pools.push(admin);
    const { rows: names } = await admin.query<{ name: string }>('SELECT current_database() AS name');
    await admin.query(`ALTER DATABASE "${names[0].name}" SET TimeZone = 'Asia/Tokyo'`);
    // A database's TimeZone setting applies only to sessions started afterwards, hence a second
    // pool. In Tokyo LATER is shown as 17:30:15.25+09 and must still be read as 08:30:15.250Z.
    const pool = openPool(url, { max: 1 });
    pools.push(pool);
    const { rows } = await pool.query<{ at: string }>('SELECT $1::timestamptz AS at', [LATER]);
    expect(rows).toEqual([{ at: LATER }]);
  });
});
