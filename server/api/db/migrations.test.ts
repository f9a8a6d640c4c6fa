/*
 * Runs the migration steps against real SQLite and PostgreSQL databases and checks the schema and
 * data they leave. The usual path is to migrate to a chosen version, insert rows as that version
 * allows, then migrate further and read back what became of them. SQLite tests take a new database
 * from `memory`, while PostgreSQL pools stay open until the last test has finished. Both engines
 * share the account rows and are compared column by column, so they are held to the same
 * expectations.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../testing/test_repositories';
import { openDatabase } from './database';
import { FAVOURITES_IN_ORDER } from '../repository/sql_repository';
import { MIGRATIONS, currentVersion, migrate, ordered } from './migrations';
import { currentPostgresVersion, migratePostgres, openPool, type PgPool } from './postgres';

/**
 * SQLite's own tables are left out, but `schema_migrations` is listed because `migrate` creates it
 * before running a step. Names come back sorted, so the expected lists below must be alphabetical
 * too.
 */
const tables = (db: Database.Database): string[] =>
  (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as {
      name: string;
    }[]
  ).map((row) => row.name);

const columns = (db: Database.Database, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name);

const memory = () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  return db;
};

// Accounts as version 8 left them, and whether version 9 counts their address as proven: only
// where Google made the account, with no password anyone else could have set.
const ACCOUNTS_BEFORE_PROOF: Array<
  [id: string, password: string | null, google: string | null, proven: string | null]
> = [
  ['made by Google', null, 'g1', 'created'],
  ['registered', 'hash', null, null],
  ['registered, then linked', 'hash', 'g2', null],
];
/**
 * Written as SQL text so one INSERT runs on both drivers, whose placeholders differ (`?` and
 * `$1`). Quotes inside a value are not escaped, so the rows above must not contain them.
 */
const literal = (value: string | null) => (value === null ? 'NULL' : `'${value}'`);
/**
 * The id doubles as e-mail and key, which keeps the unique columns apart. The `created_at` text is
 * the literal 'created', and that is what version 9 is expected to put in `email_proven_at` for
 * the first row.
 */
const INSERT_ACCOUNTS = `INSERT INTO users (id, first_name, last_name, email, email_key, password_hash, google_id,
  created_at, updated_at) VALUES ${ACCOUNTS_BEFORE_PROOF.map(
    ([id, password, google]) =>
      `('${id}', 'A', 'B', '${id}', '${id}', ${literal(password)}, ${literal(google)}, 'created', 'updated')`,
  ).join(', ')}`;
/**
 * Keeps the order of the rows, which is also their order by id, so the SQLite test can compare it
 * directly with a sorted query.
 */
const PROVEN_AFTER = ACCOUNTS_BEFORE_PROOF.map(([id, , , proven]) => ({ id, email_proven_at: proven }));

describe('migrations', () => {
  it('are numbered 1, 2, 3, … without gaps', () => {
    expect(MIGRATIONS.map((migration) => migration.version)).toEqual(
      MIGRATIONS.map((_m, index) => index + 1),
    );
    // Without step 2, step 3 sorts to index 1, where number 2 is due.
    expect(() => ordered([MIGRATIONS[0], MIGRATIONS[2]])).toThrow('Migration 2 is missing');
  });

  // Each list is the whole schema at that version, not what the step added. Version 7 repeats the
  // list of 6 because it brings no new table.
  it.each([
    [1, ['schema_migrations', 'tokens', 'users']],
    [2, ['favourites', 'file_tags', 'schema_migrations', 'tokens', 'users']],
    [3, ['favourites', 'file_tags', 'one_time_codes', 'schema_migrations', 'tokens', 'users']],
    [
      4,
      [
        'favourites',
        'file_tags',
        'one_time_codes',
        'password_resets',
        'rate_counters',
        'schema_migrations',
        'tokens',
        'users',
      ],
    ],
    [
      5,
      [
        'favourites',
        'file_tags',
        'one_time_codes',
        'password_resets',
        'rate_counters',
        'schema_migrations',
        'short_links',
        'tokens',
        'users',
      ],
    ],
    [
      6,
      [
        'favourites',
        'file_tags',
        'one_time_codes',
        'password_resets',
        'push_subscriptions',
        'rate_counters',
        'schema_migrations',
        'short_links',
        'tokens',
        'users',
      ],
    ],
    [
      7,
      [
        'favourites',
        'file_tags',
        'one_time_codes',
        'password_resets',
        'push_subscriptions',
        'rate_counters',
        'schema_migrations',
        'short_links',
        'tokens',
        'users',
      ],
    ],
  ])('up to version %i create exactly their tables', (version, expected) => {
    const db = memory();
    expect(migrate(db, MIGRATIONS, version)).toBe(version);
    expect(tables(db)).toEqual(expected);
    expect(currentVersion(db)).toBe(version);
  });

  it('version 1 keeps accounts unique by e-mail key and Google id', () => {
    const db = memory();
    migrate(db, MIGRATIONS, 1);
    const insert = db.prepare(
      `INSERT INTO users (id, first_name, last_name, email, email_key, google_id, created_at, updated_at)
       VALUES (?, 'A', 'B', ?, ?, ?, 't', 't')`,
    );
    insert.run('1', 'A@x.com', 'a@x.com', 'g1');
    // Only the key clashes here: the address differs in case and the Google id is null. The next
    // row has a new address and clashes on `g1` alone.
    expect(() => insert.run('2', 'a@x.com', 'a@x.com', null)).toThrow(/UNIQUE/);
    expect(() => insert.run('3', 'b@x.com', 'b@x.com', 'g1')).toThrow(/UNIQUE/);
    expect(columns(db, 'users')).toContain('role');
  });

  it('version 2 ties favourites to their user and keeps one row per link', () => {
    const db = memory();
    migrate(db, MIGRATIONS, 2);
    db.prepare(
      `INSERT INTO users (id, first_name, last_name, email, email_key, created_at, updated_at)
       VALUES ('u', 'A', 'B', 'a@x.com', 'a@x.com', 't', 't')`,
    ).run();
    const favourite = db.prepare(
      "INSERT INTO favourites (user_id, file_link, created_at) VALUES (?, 'l', 't')",
    );
    favourite.run('u');
    expect(() => favourite.run('u')).toThrow(/UNIQUE/);
    expect(() => favourite.run('nobody')).toThrow(/FOREIGN KEY/);
    db.prepare("DELETE FROM users WHERE id = 'u'").run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 });
  });

  it('version 3 keeps one code per address', () => {
    const db = memory();
    migrate(db, MIGRATIONS, 3);
    const code = db.prepare(
      "INSERT INTO one_time_codes (email_key, code_hash, created_at, expires_at) VALUES ('a@x.com', 'h', 't', 't')",
    );
    code.run();
    expect(() => code.run()).toThrow(/UNIQUE/);
  });

  it("version 4 lists a user's favourites from an index, without sorting or reading the table", () => {
    // Asks SQLite how it would run the query, without running it, and joins the steps'
    // descriptions into one line to match against.
    const plan = (db: Database.Database) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${FAVOURITES_IN_ORDER}`).all('u') as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
    const before = memory();
    // Stopping at 6 shows the plan that still sorts, in a temporary B-tree; step 7 alone makes the
    // difference below.
    migrate(before, MIGRATIONS, 6);
    expect(plan(before)).toMatch(/TEMP B-TREE/);
    const after = memory();
    migrate(after, MIGRATIONS, 7);
    expect(plan(after)).toMatch(/COVERING INDEX favourites_listed/);
    expect(plan(after)).not.toMatch(/TEMP B-TREE/);
  });

  it('version 9 counts an address as proven only where Google made the account', () => {
    const db = memory();
    migrate(db, MIGRATIONS, 8);
    // The rows must go in between the two calls: version 9 fills its column for accounts that
    // already exist, and the second call skips steps 1 to 8 as applied.
    db.exec(INSERT_ACCOUNTS);
    migrate(db, MIGRATIONS, 9);
    expect(db.prepare('SELECT id, email_proven_at FROM users ORDER BY id').all()).toEqual(PROVEN_AFTER);
  });

  it('apply only what is pending, and keep data of earlier versions', () => {
    const db = memory();
    migrate(db, MIGRATIONS, 1);
    db.prepare(
      `INSERT INTO users (id, first_name, last_name, email, email_key, created_at, updated_at)
       VALUES ('u', 'A', 'B', 'a@x.com', 'a@x.com', 't', 't')`,
    ).run();
    // The first call goes from 1 to the newest step; the second finds nothing pending and returns
    // the same number, adding no rows to `schema_migrations`.
    expect(migrate(db)).toBe(MIGRATIONS.length);
    expect(migrate(db)).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: MIGRATIONS.length });
    expect(db.prepare('SELECT email FROM users').get()).toEqual({ email: 'a@x.com' });
  });

  it('roll a failing migration back entirely', () => {
    const db = memory();
    // The number follows on, so `ordered` accepts the list, and the first statement succeeds
    // before the second fails. Without a transaction around both, `half_done` would remain.
    const broken = [
      ...MIGRATIONS,
      {
        version: MIGRATIONS.length + 1,
        name: 'broken',
        sql: 'CREATE TABLE half_done (x INTEGER); SELECT * FROM missing_table;',
      },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(tables(db)).not.toContain('half_done');
    // The real steps ran in this same call but committed one by one, so the failure takes back
    // only the last.
    expect(currentVersion(db)).toBe(MIGRATIONS.length);
  });
});

describe('openDatabase', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('creates the folder and the file on first run, migrated', async () => {
    dir = await mkdtemp(join(tmpdir(), 'api-db-'));
    const path = join(dir, 'nested', 'db.sqlite');
    const db = openDatabase(path);
    expect(currentVersion(db)).toBe(MIGRATIONS.length);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
    // A second opening meets an existing folder and a file already at the newest version, and must
    // leave that version as it is.
    const reopened = openDatabase(path);
    expect(currentVersion(reopened)).toBe(MIGRATIONS.length);
    reopened.close();
  });
});

describe('PostgreSQL migrations', () => {
  const pools: PgPool[] = [];
  // Without `url` the address comes from `testPostgresUrl` and must lead to a database with no
  // later step applied; passing one opens another pool on the same database. Each pool is noted in
  // `pools` so `afterAll` can end it.
  const freshPool = async (url?: string) => {
    const pool = openPool(url ?? (await testPostgresUrl()), { max: 2 });
    pools.push(pool);
    return pool;
  };
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
  });

  // Gives `table.column` strings by table and then position, the same shape as `sqliteColumns`, so
  // the comparison also catches columns in a different order. Types are not compared.
  const pgColumns = async (pool: PgPool) => {
    const { rows } = await pool.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'
       ORDER BY table_name, ordinal_position`,
    );
    return rows.map((row) => `${row.table_name}.${row.column_name}`);
  };
  const sqliteColumns = (db: Database.Database) =>
    tables(db).flatMap((table) => columns(db, table).map((column) => `${table}.${column}`));

  it.each(MIGRATIONS.map((migration) => migration.version))(
    'give the same tables and columns as SQLite up to version %i',
    async (version) => {
      const pool = await freshPool();
      expect(await migratePostgres(pool, MIGRATIONS, version)).toBe(version);
      const db = memory();
      migrate(db, MIGRATIONS, version);
      expect(await pgColumns(pool)).toEqual(sqliteColumns(db));
    },
  );

  it('run once when instances start together, and apply only what is pending', async () => {
    const url = await testPostgresUrl();
    const first = await freshPool(url);
    await migratePostgres(first, MIGRATIONS, 1);
    await first.query(
      `INSERT INTO users (id, first_name, last_name, email, email_key, created_at, updated_at)
       VALUES ('u', 'A', 'B', 'a@x.com', 'a@x.com', '2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.000Z')`,
    );
    const others = await Promise.all([freshPool(url), freshPool(url), freshPool(url)]);
    // All three ask for the same advisory lock. The first to get it applies steps 2 onwards; the
    // others read the version only once they hold the lock, find nothing pending and return the
    // same number.
    const versions = await Promise.all(others.map((pool) => migratePostgres(pool)));
    expect(versions).toEqual(others.map(() => MIGRATIONS.length));
    const { rows } = await first.query('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect((await first.query('SELECT email FROM users')).rows).toEqual([{ email: 'a@x.com' }]);
  });

  it('version 9 counts an address as proven only where Google made the account', async () => {
    const pool = await freshPool();
    await migratePostgres(pool, MIGRATIONS, 8);
    await pool.query(INSERT_ACCOUNTS);
    await migratePostgres(pool, MIGRATIONS, 9);
    const { rows } = await pool.query('SELECT id, email_proven_at FROM users');
    // PostgreSQL promises no row order without ORDER BY, so the rows are matched in any order.
    // `arrayContaining` would let extra rows pass, hence the length check.
    expect(rows).toEqual(
      expect.arrayContaining(
        ACCOUNTS_BEFORE_PROOF.map(([id, , , proven]) => ({ id, email_proven_at: proven })),
      ),
    );
    expect(rows).toHaveLength(ACCOUNTS_BEFORE_PROOF.length);
  });

  it('roll a failing migration back entirely', async () => {
    const pool = await freshPool();
    const broken = [
      ...MIGRATIONS,
      {
        version: MIGRATIONS.length + 1,
        name: 'broken',
        sql: 'CREATE TABLE half_done (x INTEGER); SELECT * FROM missing_table;',
      },
    ];
    await expect(migratePostgres(pool, broken)).rejects.toThrow(/missing_table/);
    expect((await pgColumns(pool)).some((column) => column.startsWith('half_done.'))).toBe(false);
    expect(await currentPostgresVersion(pool)).toBe(MIGRATIONS.length);
  });
});
