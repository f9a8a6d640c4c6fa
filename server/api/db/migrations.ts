import type Database from 'better-sqlite3';

export interface Migration {
  readonly version: number;
  readonly name: string;
  /** SQLite's text of the step, and PostgreSQL's too unless `postgres` gives its own. */
  readonly sql: string;
  readonly postgres?: string;
}

// Append only: a released migration is never edited, a change gets the next number.
// Plain standard SQL (TEXT ids, ISO time stamps as TEXT, which sort in time order) so both engines
// run the same steps; only where the dialects differ does a step carry PostgreSQL's own text.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts and tokens',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        google_id TEXT UNIQUE,
        status TEXT NOT NULL DEFAULT 'active',
        role INTEGER NOT NULL DEFAULT 2,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
  {
    version: 2,
    name: 'favourites and tags',
    sql: `
      CREATE TABLE favourites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_link TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, file_link)
      );
      CREATE TABLE file_tags (
        file_link TEXT NOT NULL,
        position INTEGER NOT NULL,
        tag TEXT NOT NULL,
        PRIMARY KEY (file_link, position)
      );
    `,
    postgres: `
      CREATE TABLE favourites (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_link TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, file_link)
      );
      CREATE TABLE file_tags (
        file_link TEXT NOT NULL,
        position INTEGER NOT NULL,
        tag TEXT NOT NULL,
        PRIMARY KEY (file_link, position)
      );
    `,
  },
  {
    version: 3,
    name: 'one-time codes',
    sql: `
      CREATE TABLE one_time_codes (
        email_key TEXT PRIMARY KEY,
        code_hash TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        verified_at TEXT
      );
    `,
  },
  {
    version: 4,
    name: 'account limits and reset tickets',
    sql: `
      ALTER TABLE one_time_codes ADD COLUMN code_sealed TEXT;
      CREATE TABLE password_resets (
        ticket_hash TEXT PRIMARY KEY,
        email_key TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX password_resets_email ON password_resets(email_key);
      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_ends_at TEXT NOT NULL
      );
      CREATE INDEX rate_counters_expiry ON rate_counters(window_ends_at);
      CREATE INDEX tokens_expiry ON tokens(expires_at);
    `,
  },
  {
    version: 5,
    name: 'short links',
    sql: `
      CREATE TABLE short_links (
        code TEXT PRIMARY KEY,
        long_link TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 6,
    name: 'push subscriptions',
    sql: `
      CREATE TABLE push_subscriptions (
        endpoint TEXT NOT NULL,
        topic TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (endpoint, topic)
      );
      CREATE INDEX push_subscriptions_topic ON push_subscriptions(topic);
    `,
  },
  {
    version: 7,
    name: 'favourites listed in order',
    // a user's list is read in the order it was added: this index gives it without a sort or a
    // visit to the table
    sql: `
      CREATE INDEX favourites_listed ON favourites (user_id, id, file_link);
    `,
  },
  {
    version: 8,
    name: 'push delivery failures',
    // deliveries that failed in a row: a subscription that never takes a message is dropped
    sql: `
      ALTER TABLE push_subscriptions ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 9,
    name: 'proven addresses',
    // A registration is only its sender's word for the address; a one-time code or a verified
    // Google identity proves it. An account Google made (with no password) was proven then; every
    // account with a password starts unproven, so the owner's next Google sign-in ends a password
    // and sessions a stranger may have set up before the address was his.
    sql: `
      ALTER TABLE users ADD COLUMN email_proven_at TEXT;
      UPDATE users SET email_proven_at = created_at WHERE google_id IS NOT NULL AND password_hash IS NULL;
    `,
  },
  {
    version: 10,
    name: 'push delivery queue',
    // An announcement is answered at once and delivered from here: one row per subscription,
    // claimed by whichever instance gets to it first (its lease), tried again later on failure.
    // The keys are read at sending time, so a renewal between the two is honoured.
    sql: `
      CREATE TABLE announcements (
        id TEXT PRIMARY KEY,
        topic TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX announcements_created ON announcements (created_at);
      CREATE TABLE push_deliveries (
        announcement_id TEXT NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at TEXT NOT NULL,
        lease TEXT,
        last_error TEXT,
        PRIMARY KEY (announcement_id, endpoint)
      );
      CREATE INDEX push_deliveries_due ON push_deliveries (state, due_at);
      CREATE INDEX push_deliveries_lease ON push_deliveries (lease);
    `,
  },
  {
    version: 11,
    name: 'short links opened',
    // A link nobody opens within its time is deleted; the links made before this step may have
    // been opened already, so they count as opened when they were made.
    sql: `
      ALTER TABLE short_links ADD COLUMN opened_at TEXT;
      UPDATE short_links SET opened_at = created_at;
      CREATE INDEX short_links_unopened ON short_links (created_at) WHERE opened_at IS NULL;
    `,
  },
  {
    version: 12,
    name: 'known devices and back-off',
    // A device that signed in to an account keeps budgets of its own there; every other client
    // shares the account's, whose tries past the free ones wait longer and longer.
    sql: `
      CREATE TABLE known_devices (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX known_devices_user ON known_devices(user_id);
      CREATE INDEX known_devices_expiry ON known_devices(expires_at);
      CREATE TABLE backoffs (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        held_until TEXT NOT NULL,
        forget_at TEXT NOT NULL
      );
      CREATE INDEX backoffs_expiry ON backoffs(forget_at);
    `,
  },
  {
    version: 13,
    name: 'tag map version',
    // The whole tag map is built once per change and kept: every instance compares this number
    // (bumped with each replacement) to the one its copy was built at.
    sql: `
      CREATE TABLE tag_map_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
    `,
  },
];

/** Counts one replacement of a tag list (the row is made by the first). */
export const TAG_MAP_BUMP = `INSERT INTO tag_map_version (id, version) VALUES (1, 1)
  ON CONFLICT (id) DO UPDATE SET version = tag_map_version.version + 1`;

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
  applied_at TEXT NOT NULL
)`;

export function currentVersion(db: Database.Database): number {
  db.exec(MIGRATIONS_TABLE);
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
  let version = currentVersion(db);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of ordered(migrations)) {
    if (migration.version <= version || migration.version > target) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    version = migration.version;
  }
  return version;
}
