/*
 * Stores the backend's data in PostgreSQL: each factory takes the shared pool and returns the
 * operations for one group of tables, and `postgresRepository` joins them into one object. Single
 * statements run straight on the pool; steps made of several run in `inTransaction`, and each
 * query inside has to use the client handed in, since one sent to the pool would run outside the
 * transaction. Races between instances are settled in the database, by upserts, affected row
 * counts, row locks and an advisory lock. The statements here take the current time as a parameter
 * and don't read the database's clock.
 */
import { isoAt } from '../api_context';
import { inTransaction, migratePostgres, type PgClient, type PgPool } from '../db/postgres';
import { TAG_MAP_BUMP } from '../db/migrations';
import {
  ANNOUNCEMENTS_KEPT_MS,
  heldUntil,
  type BackoffRepository,
  type KnownDeviceRepository,
  type CodeRecord,
  type CodeRepository,
  type CounterRepository,
  type FavouriteRepository,
  type GoogleSignInResult,
  type PushDeliveryRepository,
  type PushSubscriptionRepository,
  type Repository,
  type ResetRepository,
  type ShortLinkRepository,
  type TagRepository,
  type TokenRecord,
  type TokenRepository,
  type UserRecord,
  type UserRepository,
} from './repository';
import {
  toAnnouncementStatuses,
  toClaimedDelivery,
  toCode,
  toPushSubscription,
  toToken,
  toUser,
  type AnnouncementRow,
  type ClaimedDeliveryRow,
  type CodeRow,
  type DeliveryCountRow,
  type PushSubscriptionRow,
  type TokenRow,
  type UserRow,
} from './rows';

// The same steps as the SQLite implementation on node-postgres: bound parameters only, and a
// transaction (with row locks where two instances could race) for every step that is one.

type Queryable = PgPool | PgClient;

/**
 * Gives the first row, or undefined when nothing matched. `T` is only a claim to the type checker,
 * so it has to agree with the columns the statement selects or returns.
 */
async function one<T extends object>(db: Queryable, sql: string, params: unknown[]): Promise<T | undefined> {
  const { rows } = await db.query<T>(sql, params);
  return rows[0];
}

/**
 * The order matters: `insertUser` binds its twelve values to these names by position, so a column
 * added here needs its value and placeholder at the same place there.
 */
const USER_COLUMNS = `id, first_name, last_name, email, email_key, password_hash, google_id, email_proven_at,
  status, role, created_at, updated_at`;
const CODE_COLUMNS = 'email_key, code_hash, code_sealed, attempts, created_at, expires_at';

/** False when the address (or Google id) has an account already, also one stored a moment ago. */
async function insertUser(db: Queryable, user: UserRecord): Promise<boolean> {
  // With no conflict target named, a clash on any unique column gives a row count of 0 instead of
  // an error. An error would abort the surrounding transaction, and `signInWithGoogle` still has
  // to look up the winning row after a lost insert.
  const { rowCount } = await db.query(
    `INSERT INTO users (${USER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
     ON CONFLICT DO NOTHING`,
    [
      user.id,
      user.firstName,
      user.lastName,
      user.email,
      user.emailKey,
      user.passwordHash,
      user.googleId,
      user.emailProvenAt,
      user.status,
      user.role,
      user.createdAt,
      user.updatedAt,
    ],
  );
  return rowCount === 1;
}

/**
 * There is no conflict clause, so a token the table refuses raises an error; inside `create` or
 * `signInWithGoogle` that undoes the user row written before it too.
 */
async function insertToken(db: Queryable, token: TokenRecord): Promise<void> {
  await db.query(
    `INSERT INTO tokens (id, user_id, token_hash, created_at, updated_at, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [token.id, token.userId, token.tokenHash, token.createdAt, token.updatedAt, token.expiresAt],
  );
}

/**
 * `where` is pasted into the statement, so it must be a column name written in the code and never
 * input; only `value` is bound. `lock` holds the row until the transaction ends, so it is of use
 * only with a transaction's client.
 */
const userWhere = async (db: Queryable, where: string, value: string, lock = false) => {
  const row = await one<UserRow>(
    db,
    `SELECT ${USER_COLUMNS} FROM users WHERE ${where} = $1${lock ? ' FOR UPDATE' : ''}`,
    [value],
  );
  return row && toUser(row);
};

function userRepository(pool: PgPool): UserRepository {
  return {
    create: (user, token) =>
      inTransaction(pool, async (client) => {
        // The user row goes first because the token refers to it. When the address is taken
        // nothing has been written, and the caller's token is not stored.
        if (!(await insertUser(client, user))) return 'email-taken';
        if (token) await insertToken(client, token);
        return 'created';
      }),
    findById: (id) => userWhere(pool, 'id', id),
    findByEmailKey: (emailKey) => userWhere(pool, 'email_key', emailKey),
    // Writing and reading back are one statement, so the user returned is the row as this update
    // left it. An id without an account matches nothing and gives undefined; `setRole` works the
    // same way by address key.
    updateNames: async (id, firstName, lastName, at) => {
      const row = await one<UserRow>(
        pool,
        `UPDATE users SET first_name = $1, last_name = $2, updated_at = $3 WHERE id = $4
         RETURNING ${USER_COLUMNS}`,
        [firstName, lastName, at, id],
      );
      return row && toUser(row);
    },
    setRole: async (emailKey, role, at) => {
      const row = await one<UserRow>(
        pool,
        `UPDATE users SET role = $1, updated_at = $2 WHERE email_key = $3 RETURNING ${USER_COLUMNS}`,
        [role, at, emailKey],
      );
      return row && toUser(row);
    },
    // Changes the hash alone: sessions and known devices stay, unlike in the reset's `complete`.
    // An unknown id is passed over without an error.
    setPassword: async (id, passwordHash, at) => {
      await pool.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
        passwordHash,
        at,
        id,
      ]);
    },
    remove: (id) =>
      inTransaction(pool, async (client) => {
        // Codes and resets are keyed by address and not by user id, so the delete hands back the
        // address key that the next two statements need once the row is gone.
        const row = await one<{ email_key: string }>(
          client,
          'DELETE FROM users WHERE id = $1 RETURNING email_key',
          [id],
        );
        if (!row) return false;
        // Tokens and favourites go with the row (ON DELETE CASCADE).
        await client.query('DELETE FROM one_time_codes WHERE email_key = $1', [row.email_key]);
        await client.query('DELETE FROM password_resets WHERE email_key = $1', [row.email_key]);
        return true;
      }),
    signInWithGoogle: (googleId, emailKey, newUser, token) =>
      inTransaction(pool, async (client): Promise<GoogleSignInResult> => {
        // The Google id is tried before the address, so a linked account is found even when the
        // address passed now differs from the stored one. The row stays locked to the end, which
        // makes two sign-ins to the same account take turns over the proof step below.
        let user = await userWhere(client, 'google_id', googleId, true);
        let created = false;
        if (!user) {
          const sameEmail = await userWhere(client, 'email_key', emailKey, true);
          // The same identity may have been stored by another instance since the lookup above.
          if (sameEmail && sameEmail.googleId !== null && sameEmail.googleId !== googleId) {
            return { kind: 'conflict' };
          }
          // An account with this address but no Google id yet is linked instead of duplicated;
          // `created` stays false for it.
          if (sameEmail && sameEmail.googleId === null) {
            await client.query('UPDATE users SET google_id = $1, updated_at = $2 WHERE id = $3', [
              googleId,
              token.createdAt,
              sameEmail.id,
            ]);
          } else if (!sameEmail) {
            // The spread comes first so that the Google id and address key of this call win over
            // whatever `newUser` carries. False means another row took the address or the id in
            // the meantime.
            created = await insertUser(client, { ...newUser, googleId, emailKey });
          }
          // When another instance created the address meanwhile, its row decides.
          user = await userWhere(client, 'google_id', googleId, true);
          // Reached when the insert lost to a row that does not carry this Google id, for example
          // a password registration for the same address made at the same moment.
          if (!user) return { kind: 'conflict' };
        }
        if (user.emailProvenAt === null) {
          // a proven identity ends what the unproven registration set up: its password and sessions
          const proven = await one<UserRow>(
            client,
            `UPDATE users SET password_hash = NULL, email_proven_at = $1, updated_at = $1 WHERE id = $2
             RETURNING ${USER_COLUMNS}`,
            [token.createdAt, user.id],
          );
          if (!proven) return { kind: 'conflict' };
          await client.query('DELETE FROM tokens WHERE user_id = $1', [user.id]);
          await client.query('DELETE FROM known_devices WHERE user_id = $1', [user.id]);
          user = toUser(proven);
        }
        // The account is known only now, so its id replaces the one the caller put in the token.
        // This has to follow the deletion of old tokens above, or the new session would be removed
        // along with them.
        await insertToken(client, { ...token, userId: user.id });
        return { kind: 'signed-in', user, created };
      }),
  };
}

function tokenRepository(pool: PgPool): TokenRepository {
  return {
    insert: (token) => insertToken(pool, token),
    // One round trip: every authorised request starts here.
    findActive: async (tokenHash, now) => {
      // `row_to_json` nests the whole user row under `u`, so its `id`, `created_at` and
      // `updated_at` don't collide with the token's. The expiry test is strict: a token that
      // expires exactly at `now` is no longer found.
      const row = await one<TokenRow & { u: UserRow }>(
        pool,
        `SELECT t.id, t.user_id, t.token_hash, t.created_at, t.updated_at, t.expires_at, row_to_json(u) AS u
         FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
        [tokenHash, now],
      );
      return row && { token: toToken(row), user: toUser(row.u) };
    },
    revoke: async (tokenHash) => {
      await pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    },
  };
}

function favouriteRepository(pool: PgPool): FavouriteRepository {
  return {
    list: async (userId) => {
      const { rows } = await pool.query<{ file_link: string }>(
        'SELECT file_link FROM favourites WHERE user_id = $1 ORDER BY id',
        [userId],
      );
      return rows.map((row) => row.file_link);
    },
    page: async (userId, after, limit) => {
      // Asks for one row more than is shown, to learn whether another page follows. With limit 2
      // and ids 4, 7 and 9 it shows 4 and 7 and gives `next` 7, and the following call starts
      // after 7. With only 4 and 7 left `next` is null. `limit` must be at least 1, because the
      // last shown row supplies the cursor.
      const { rows } = await pool.query<{ id: string; file_link: string }>(
        'SELECT id, file_link FROM favourites WHERE user_id = $1 AND id > $2 ORDER BY id LIMIT $3',
        [userId, after, limit + 1],
      );
      const shown = rows.slice(0, limit);
      return {
        links: shown.map((row) => row.file_link),
        next: rows.length > limit ? Number(shown.at(-1)!.id) : null,
      };
    },
    contains: async (userId, fileLink) => {
      const { rowCount } = await pool.query(
        'SELECT 1 FROM favourites WHERE user_id = $1 AND file_link = $2',
        [userId, fileLink],
      );
      return (rowCount ?? 0) > 0;
    },
    toggle: (userId, fileLink, at, max) =>
      inTransaction(pool, async (client) => {
        // One toggle per user at a time, so two instances cannot both add past the cap.
        await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
        // The delete doubles as the test whether the link is a favourite. It runs before the cap
        // is checked, so a user with a full list can still remove: with `max` 3 and three stored,
        // a stored link gives 'removed' and a new one 'full'.
        const removed = await client.query('DELETE FROM favourites WHERE user_id = $1 AND file_link = $2', [
          userId,
          fileLink,
        ]);
        if (removed.rowCount) return 'removed';
        // The cast to int matters: node-postgres hands a plain `COUNT(*)`, which is a bigint, over
        // as a string.
        const count = await one<{ n: number }>(
          client,
          'SELECT COUNT(*)::int AS n FROM favourites WHERE user_id = $1',
          [userId],
        );
        if ((count?.n ?? 0) >= max) return 'full';
        await client.query('INSERT INTO favourites (user_id, file_link, created_at) VALUES ($1, $2, $3)', [
          userId,
          fileLink,
          at,
        ]);
        return 'added';
      }),
  };
}

function tagRepository(pool: PgPool): TagRepository {
  return {
    replace: (fileLink, tags) =>
      inTransaction(pool, async (client) => {
        // Two replacements of one list take turns instead of colliding on its positions.
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended('file_tags:' || $1, 0))", [
          fileLink,
        ]);
        await client.query('DELETE FROM file_tags WHERE file_link = $1', [fileLink]);
        // The version moves even when the new list is empty, since removing tags changes the map
        // as well. It is in the same transaction, so a rollback takes back the tags and the
        // version together.
        await client.query(TAG_MAP_BUMP);
        if (tags.length === 0) return;
        // `WITH ORDINALITY` numbers the array from 1 and the statement subtracts 1, so the tags
        // ['a', 'b'] are stored at positions 0 and 1. One insert covers the whole list.
        await client.query(
          `INSERT INTO file_tags (file_link, position, tag)
           SELECT $1, t.position - 1, t.tag FROM unnest($2::text[]) WITH ORDINALITY AS t(tag, position)`,
          [fileLink, tags],
        );
      }),
    forLink: async (fileLink) => {
      const { rows } = await pool.query<{ tag: string }>(
        'SELECT tag FROM file_tags WHERE file_link = $1 ORDER BY position',
        [fileLink],
      );
      return rows.map((row) => row.tag);
    },
    forLinks: async (fileLinks) => {
      const { rows } = await pool.query<{ file_link: string; tag: string }>(
        'SELECT file_link, tag FROM file_tags WHERE file_link = ANY($1::text[]) ORDER BY file_link, position',
        [fileLinks],
      );
      // Each link asked for starts with an empty list, so untagged links appear in the result too.
      // The query returns only links from `fileLinks`, which is why the `!` in the loop holds; a
      // link given twice shares one entry.
      const found = new Map<string, string[]>(fileLinks.map((link) => [link, []]));
      for (const row of rows) found.get(row.file_link)!.push(row.tag);
      return found;
    },
    version: async () => {
      const { rows } = await pool.query<{ version: string }>(
        'SELECT version FROM tag_map_version WHERE id = 1',
      );
      // The version arrives as a string, and before the first bump there is no row, which counts
      // as 0.
      return Number(rows[0]?.version ?? 0);
    },
    all: async () => {
      // The "C" collation sorts by bytes, so the order does not depend on the database's locale.
      // The map below keeps insertion order, so the pairs come out sorted by link with each link's
      // tags in position order.
      const { rows } = await pool.query<{ file_link: string; tag: string }>(
        'SELECT file_link, tag FROM file_tags ORDER BY file_link COLLATE "C", position',
      );
      const grouped = new Map<string, string[]>();
      for (const row of rows) {
        const tags = grouped.get(row.file_link);
        if (tags) tags.push(row.tag);
        else grouped.set(row.file_link, [row.tag]);
      }
      return [...grouped];
    },
  };
}

// A code that can still be verified: the stored one when the upsert runs at $6.
const LIVE =
  '(one_time_codes.code_hash IS NOT NULL AND one_time_codes.code_sealed IS NOT NULL ' +
  'AND one_time_codes.expires_at > $6 AND one_time_codes.attempts < $7)';

function codeRepository(pool: PgPool): CodeRepository {
  return {
    // A code that is still live is kept with its hash, attempts and creation time, and only its
    // expiry moves to the candidate's. For example, with `maxAttempts` 5 an unexpired code at 2
    // attempts stays as it is with 2, while one at 5 is replaced by the candidate and starts at 0.
    // The caller must therefore go on with the returned record, which may not hold the candidate's
    // code.
    issue: async (candidate: CodeRecord, now, maxAttempts) => {
      const row = await one<CodeRow>(
        pool,
        `INSERT INTO one_time_codes (email_key, code_hash, code_sealed, attempts, created_at, expires_at)
         VALUES ($1, $2, $3, 0, $4, $5)
         ON CONFLICT (email_key) DO UPDATE SET
           code_hash = CASE WHEN ${LIVE} THEN one_time_codes.code_hash ELSE excluded.code_hash END,
           code_sealed = CASE WHEN ${LIVE} THEN one_time_codes.code_sealed ELSE excluded.code_sealed END,
           attempts = CASE WHEN ${LIVE} THEN one_time_codes.attempts ELSE 0 END,
           created_at = CASE WHEN ${LIVE} THEN one_time_codes.created_at ELSE excluded.created_at END,
           expires_at = excluded.expires_at
         RETURNING ${CODE_COLUMNS}`,
        [
          candidate.emailKey,
          candidate.codeHash,
          candidate.codeSealed,
          candidate.createdAt,
          candidate.expiresAt,
          now,
          maxAttempts,
        ],
      );
      // The update branch has no condition, so insert and conflict both return a row; this guards
      // that expectation and narrows the type.
      if (!row) throw new Error('The code upsert returned no row');
      return toCode(row);
    },
    remove: async (emailKey) => {
      await pool.query('DELETE FROM one_time_codes WHERE email_key = $1', [emailKey]);
    },
    // The database does the adding, so parallel tries are each counted. The returned record
    // already includes this try; undefined means there is no row with both a hash and a sealed
    // code.
    registerAttempt: async (emailKey) => {
      const row = await one<CodeRow>(
        pool,
        `UPDATE one_time_codes SET attempts = attempts + 1
         WHERE email_key = $1 AND code_hash IS NOT NULL AND code_sealed IS NOT NULL
         RETURNING ${CODE_COLUMNS}`,
        [emailKey],
      );
      return row && toCode(row);
    },
    redeem: (emailKey, codeHash, ticket) =>
      inTransaction(pool, async (client) => {
        // The delete is also the check: two calls with the same code meet on the row, the second
        // finds it gone and gets false, so a code yields one ticket at most. The ticket is stored
        // in the same transaction, so a failed insert brings the code back.
        const consumed = await client.query(
          'DELETE FROM one_time_codes WHERE email_key = $1 AND code_hash = $2',
          [emailKey, codeHash],
        );
        if (consumed.rowCount !== 1) return false;
        await client.query(
          `INSERT INTO password_resets (ticket_hash, email_key, created_at, expires_at)
           VALUES ($1, $2, $3, $4)`,
          [ticket.ticketHash, ticket.emailKey, ticket.createdAt, ticket.expiresAt],
        );
        return true;
      }),
  };
}

function resetRepository(pool: PgPool): ResetRepository {
  return {
    complete: (ticketHash, emailKey, passwordHash, now) =>
      inTransaction(pool, async (client) => {
        // Deleting the ticket uses it up. An unknown, expired or already used ticket, or one for
        // another address, deletes nothing and ends in false with the password untouched.
        const consumed = await client.query(
          'DELETE FROM password_resets WHERE ticket_hash = $1 AND email_key = $2 AND expires_at > $3',
          [ticketHash, emailKey, now],
        );
        if (consumed.rowCount !== 1) return false;
        // Completing a reset also proves the address, but `COALESCE` keeps an earlier proof time
        // if there is one.
        const user = await one<{ id: string }>(
          client,
          `UPDATE users SET password_hash = $1, email_proven_at = COALESCE(email_proven_at, $2), updated_at = $2
           WHERE email_key = $3 RETURNING id`,
          [passwordHash, now, emailKey],
        );
        // Rolled back with the ticket: an address without an account keeps nothing.
        if (!user) throw new NoAccount();
        // What was issued before the new password ends with it: sessions, known devices, and the
        // address's other tickets and codes.
        await client.query('DELETE FROM tokens WHERE user_id = $1', [user.id]);
        await client.query('DELETE FROM known_devices WHERE user_id = $1', [user.id]);
        await client.query('DELETE FROM password_resets WHERE email_key = $1', [emailKey]);
        await client.query('DELETE FROM one_time_codes WHERE email_key = $1', [emailKey]);
        return true;
      }).catch((error: unknown) => {
        // Caught outside the transaction, after the throw has rolled it back. Returning false from
        // inside would have committed the ticket's deletion. Other errors go on to the caller.
        if (error instanceof NoAccount) return false;
        throw error;
      }),
  };
}

/**
 * Thrown only to leave `complete` with a rollback. It may stand below its use because the name is
 * read when a reset runs, after the module has loaded.
 */
class NoAccount extends Error {}

function counterRepository(pool: PgPool): CounterRepository {
  const state = (row: { count: number; window_ends_at: string }) => ({
    count: row.count,
    resetAt: Date.parse(row.window_ends_at),
  });
  return {
    hit: async (key, windowMs, now) => {
      // A fixed window: the first hit sets its end and later hits only add to the count. With
      // `windowMs` 60000, a hit at 0 gives count 1 and end 60000, one at 59999 gives count 2 with
      // the same end, and one at 60000 starts over with count 1 and end 120000. Both CASE
      // expressions read the row as it was before the update, so their order is irrelevant.
      const row = await one<{ count: number; window_ends_at: string }>(
        pool,
        `INSERT INTO rate_counters (key, count, window_ends_at) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_counters.window_ends_at > $3 THEN rate_counters.count + 1 ELSE 1 END,
           window_ends_at = CASE WHEN rate_counters.window_ends_at > $3 THEN rate_counters.window_ends_at
             ELSE excluded.window_ends_at END
         RETURNING count, window_ends_at`,
        [key, isoAt(now + windowMs), isoAt(now)],
      );
      if (!row) throw new Error('The counter upsert returned no row');
      return state(row);
    },
    peek: async (key, now) => {
      // Reads without counting. A window that has ended is treated like a key never hit, so the
      // answer is undefined even while the old row is still stored.
      const row = await one<{ count: number; window_ends_at: string }>(
        pool,
        'SELECT count, window_ends_at FROM rate_counters WHERE key = $1 AND window_ends_at > $2',
        [key, isoAt(now)],
      );
      return row && state(row);
    },
    refund: async (key, now) => {
      // Takes one hit back within a running window and never goes below 0; an ended window needs
      // nothing, as the next hit starts again at 1.
      await pool.query(
        'UPDATE rate_counters SET count = count - 1 WHERE key = $1 AND window_ends_at > $2 AND count > 0',
        [key, isoAt(now)],
      );
    },
  };
}

function knownDeviceRepository(pool: PgPool): KnownDeviceRepository {
  return {
    // Remembering a device again only extends its expiry. If the hash is stored for a different
    // user the condition fails, and that row keeps its owner and its expiry.
    remember: async (device) => {
      await pool.query(
        `INSERT INTO known_devices (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (token_hash) DO UPDATE SET expires_at = excluded.expires_at
           WHERE known_devices.user_id = excluded.user_id`,
        [device.tokenHash, device.userId, device.createdAt, device.expiresAt],
      );
    },
    isKnown: async (tokenHash, userId, now) =>
      (await one(
        pool,
        'SELECT 1 FROM known_devices WHERE token_hash = $1 AND user_id = $2 AND expires_at > $3',
        [tokenHash, userId, now],
      )) !== undefined,
  };
}

function backoffRepository(pool: PgPool): BackoffRepository {
  return {
    attempt: (key, now, policy) =>
      inTransaction(pool, async (client) => {
        // the row exists before it is locked, so two first tries of a key take turns too
        await client.query(
          `INSERT INTO backoffs (key, failures, held_until, forget_at) VALUES ($1, 0, $2, $2)
           ON CONFLICT (key) DO NOTHING`,
          [key, isoAt(now)],
        );
        const row = await one<{ failures: number; held_until: string; forget_at: string }>(
          client,
          'SELECT failures, held_until, forget_at FROM backoffs WHERE key = $1 FOR UPDATE',
          [key],
        );
        // A row past `forget_at` counts as no history. The row just inserted above falls under
        // this too: its `forget_at` equals `now`, so the strict comparison fails and the first try
        // is counted as failure 1.
        const live = row && Date.parse(row.forget_at) > now ? row : undefined;
        // A refused try writes nothing, so trying again during the hold neither lengthens it nor
        // adds a failure.
        if (live && Date.parse(live.held_until) > now) {
          return { allowed: false as const, retryAt: Date.parse(live.held_until) };
        }
        // The failure is counted before the outcome of the try is known, so parallel tries can't
        // slip past the hold. `refund` takes one back and `clear` drops the history.
        const failures = (live?.failures ?? 0) + 1;
        await client.query(
          'UPDATE backoffs SET failures = $2, held_until = $3, forget_at = $4 WHERE key = $1',
          [key, failures, isoAt(heldUntil(failures, now, policy)), isoAt(now + policy.memoryMs)],
        );
        return { allowed: true as const };
      }),
    refund: async (key, now) => {
      await pool.query(
        'UPDATE backoffs SET failures = failures - 1 WHERE key = $1 AND failures > 0 AND forget_at > $2',
        [key, isoAt(now)],
      );
    },
    clear: async (key) => {
      await pool.query('DELETE FROM backoffs WHERE key = $1', [key]);
    },
  };
}

function shortLinkRepository(pool: PgPool): ShortLinkRepository {
  return {
    findOrCreate: async (longLink, code, at) => {
      // Either unique column may collide; a link stored meanwhile by another instance is found.
      const created = await pool.query(
        'INSERT INTO short_links (code, long_link, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [code, longLink, at],
      );
      if (created.rowCount === 1) return { kind: 'created', code };
      // An update and not a plain read, because asking again for a link nobody has opened renews
      // its creation time and so puts off `purgeUnopened`; an opened link keeps its time. If no
      // row has this long link, the insert collided on the code, and the caller gets 'code-taken'.
      const existing = await one<{ code: string }>(
        pool,
        `UPDATE short_links SET created_at = CASE WHEN opened_at IS NULL THEN $2 ELSE created_at END
         WHERE long_link = $1 RETURNING code`,
        [longLink, at],
      );
      return existing ? { kind: 'found', code: existing.code } : { kind: 'code-taken' };
    },
    has: async (longLink) =>
      (await one(pool, 'SELECT 1 FROM short_links WHERE long_link = $1', [longLink])) !== undefined,
    // The first opening stamps `opened_at` and later ones leave it alone. A link never opened and
    // created at or before `unopenedBefore` is not resolved, the same boundary at which
    // `purgeUnopened` deletes, so given the same time the two agree whether or not the purge has
    // run.
    resolve: async (code, at, unopenedBefore) =>
      (
        await one<{ long_link: string }>(
          pool,
          `UPDATE short_links SET opened_at = COALESCE(opened_at, $2)
           WHERE code = $1 AND (opened_at IS NOT NULL OR created_at > $3) RETURNING long_link`,
          [code, at, unopenedBefore],
        )
      )?.long_link,
    purgeUnopened: async (before) =>
      (await pool.query('DELETE FROM short_links WHERE opened_at IS NULL AND created_at <= $1', [before]))
        .rowCount ?? 0,
  };
}

function pushSubscriptionRepository(pool: PgPool): PushSubscriptionRepository {
  const keysOf = (db: Queryable, endpoint: string, topic: string, lock = false) =>
    one<{ p256dh: string; auth: string }>(
      db,
      `SELECT p256dh, auth FROM push_subscriptions WHERE endpoint = $1 AND topic = $2${lock ? ' FOR UPDATE' : ''}`,
      [endpoint, topic],
    );
  return {
    put: async (subscription) => {
      // xmax is 0 only on a row this statement inserted; a row stored with other keys stays as it
      // is and returns nothing
      const row = await one<{ inserted: boolean }>(
        pool,
        `INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (endpoint, topic) DO UPDATE SET updated_at = excluded.updated_at
           WHERE push_subscriptions.p256dh = excluded.p256dh AND push_subscriptions.auth = excluded.auth
         RETURNING (xmax = 0) AS inserted`,
        [
          subscription.endpoint,
          subscription.topic,
          subscription.p256dh,
          subscription.auth,
          subscription.createdAt,
          subscription.updatedAt,
        ],
      );
      if (!row) return 'keys-differ';
      return row.inserted ? 'added' : 'renewed';
    },
    renew: async (subscription, oldAuth) => {
      // The row is updated if its keys already match, or if the caller names the stored `auth` as
      // `oldAuth`. When that is left out, null is bound, and a comparison with NULL is not true in
      // SQL, so only unchanged keys pass.
      const renewed = await pool.query(
        `UPDATE push_subscriptions SET p256dh = $3, auth = $4, updated_at = $5
         WHERE endpoint = $1 AND topic = $2 AND ((p256dh = $3 AND auth = $4) OR auth = $6)`,
        [
          subscription.endpoint,
          subscription.topic,
          subscription.p256dh,
          subscription.auth,
          subscription.updatedAt,
          oldAuth ?? null,
        ],
      );
      if ((renewed.rowCount ?? 0) > 0) return 'renewed';
      // Runs only after nothing was updated, to tell a row with other keys from no row.
      return (await keysOf(pool, subscription.endpoint, subscription.topic)) ? 'keys-differ' : 'absent';
    },
    replace: (old, subscription) =>
      inTransaction(pool, async (client) => {
        // The new endpoint's row is checked and locked before the old one is touched, so a refusal
        // with 'keys-differ' leaves both as they were.
        const target = await keysOf(client, subscription.endpoint, subscription.topic, true);
        if (target && (target.p256dh !== subscription.p256dh || target.auth !== subscription.auth)) {
          return 'keys-differ';
        }
        // The old row goes only if the caller knows its `auth`. Its creation time is carried over
        // to the new row, so the subscription keeps its place in the order of `forTopic`.
        const gone = await one<{ created_at: string }>(
          client,
          'DELETE FROM push_subscriptions WHERE endpoint = $1 AND topic = $2 AND auth = $3 RETURNING created_at',
          [old.endpoint, subscription.topic, old.auth],
        );
        if (!gone) return 'absent';
        // a row stored meanwhile with other keys is not taken over
        await client.query(
          `INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (endpoint, topic) DO UPDATE SET updated_at = excluded.updated_at
             WHERE push_subscriptions.p256dh = excluded.p256dh AND push_subscriptions.auth = excluded.auth`,
          [
            subscription.endpoint,
            subscription.topic,
            subscription.p256dh,
            subscription.auth,
            gone.created_at,
            subscription.updatedAt,
          ],
        );
        return 'replaced';
      }),
    forTopic: async (topic) => {
      const { rows } = await pool.query<PushSubscriptionRow>(
        `SELECT endpoint, topic, p256dh, auth, created_at, updated_at, failures FROM push_subscriptions
         WHERE topic = $1 ORDER BY created_at, endpoint COLLATE "C"`,
        [topic],
      );
      return rows.map(toPushSubscription);
    },
    // Drops the endpoint under all its topics, while the other calls here work on a pair of
    // endpoint and topic.
    removeEndpoint: async (endpoint) => {
      await pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
    },
    delivered: async (endpoint, topic) => {
      // The condition on `failures` spares a write when there is nothing to reset, as after one
      // success follows another.
      await pool.query(
        'UPDATE push_subscriptions SET failures = 0 WHERE endpoint = $1 AND topic = $2 AND failures > 0',
        [endpoint, topic],
      );
    },
    deliveryFailed: async (endpoint, topic, maxFailures) => {
      const counted = await one<{ failures: number }>(
        pool,
        `UPDATE push_subscriptions SET failures = failures + 1 WHERE endpoint = $1 AND topic = $2
         RETURNING failures`,
        [endpoint, topic],
      );
      // No row means the subscription is gone already, so this call did not drop it and answers
      // false.
      if (counted === undefined || counted.failures < maxFailures) return false;
      // The limit is tested again in the delete because a success may come in between. With
      // `maxFailures` 5, the count reaches 5, `delivered` sets it to 0, and the delete then
      // matches nothing: the subscription stays and the answer is false.
      const dropped = await pool.query(
        'DELETE FROM push_subscriptions WHERE endpoint = $1 AND topic = $2 AND failures >= $3',
        [endpoint, topic, maxFailures],
      );
      return (dropped.rowCount ?? 0) > 0;
    },
  };
}

/**
 * Used with `GROUPED`, with the caller's WHERE between them. The plain columns here and the
 * grouping there must stay the same list, or PostgreSQL rejects the statement.
 */
const DELIVERY_COUNTS = `SELECT announcement_id, state, last_error, COUNT(*)::int AS n FROM push_deliveries`;
const GROUPED = 'GROUP BY announcement_id, state, last_error';

function pushDeliveryRepository(pool: PgPool): PushDeliveryRepository {
  return {
    enqueue: (announcement) =>
      inTransaction(pool, async (client) => {
        // The announcement goes in first because its deliveries refer to it. They are a snapshot
        // of the topic's subscribers at this moment, so someone subscribing later gets none, and
        // being due at the creation time they can be claimed at once. With no subscribers the
        // announcement is still stored and the result is 0.
        await client.query(
          'INSERT INTO announcements (id, topic, message, created_at) VALUES ($1, $2, $3, $4)',
          [announcement.id, announcement.topic, announcement.message, announcement.createdAt],
        );
        const queued = await client.query(
          `INSERT INTO push_deliveries (announcement_id, endpoint, state, attempts, due_at)
           SELECT $1, endpoint, 'queued', 0, $2 FROM push_subscriptions WHERE topic = $3`,
          [announcement.id, announcement.createdAt, announcement.topic],
        );
        return queued.rowCount ?? 0;
      }),
    // SKIP LOCKED: instances claiming at the same time take different rows instead of waiting
    claim: async (now, lease, leaseEnd, limit) => {
      // Claiming leaves the state at 'queued' and moves `due_at` to the lease's end. If the
      // instance dies before settling, the row simply falls due again then, with no cleanup step.
      // The attempt is counted at the claim, so a crashed one counts too. The subscription is
      // joined with LEFT JOIN, so a delivery whose subscriber has left is still returned, with
      // nulls for the keys, and can be settled.
      const { rows } = await pool.query<ClaimedDeliveryRow>(
        `WITH due AS (
           SELECT announcement_id, endpoint FROM push_deliveries
           WHERE state = 'queued' AND due_at <= $1
           ORDER BY due_at LIMIT $4 FOR UPDATE SKIP LOCKED
         ), taken AS (
           UPDATE push_deliveries d SET lease = $2, due_at = $3, attempts = d.attempts + 1
           FROM due WHERE d.announcement_id = due.announcement_id AND d.endpoint = due.endpoint
           RETURNING d.announcement_id, d.endpoint, d.attempts
         )
         SELECT t.announcement_id, t.endpoint, a.topic, a.message, t.attempts, s.p256dh, s.auth, s.failures
         FROM taken t
         JOIN announcements a ON a.id = t.announcement_id
         LEFT JOIN push_subscriptions s ON s.endpoint = t.endpoint AND s.topic = a.topic
         ORDER BY t.announcement_id, t.endpoint COLLATE "C"`,
        [now, lease, leaseEnd, limit],
      );
      return rows.map(toClaimedDelivery);
    },
    settle: async (announcementId, endpoint, lease, outcome) => {
      // The lease must still be the one from the claim. If it ran out and another instance claimed
      // the row, nothing matches and the late result is dropped with false. Only an outcome of
      // 'queued' brings a new due time; for the others null is bound and `COALESCE` keeps the old
      // one.
      const settled = await pool.query(
        `UPDATE push_deliveries SET state = $4, due_at = COALESCE($5, due_at), lease = NULL, last_error = $6
         WHERE announcement_id = $1 AND endpoint = $2 AND lease = $3`,
        [
          announcementId,
          endpoint,
          lease,
          outcome.state,
          outcome.state === 'queued' ? outcome.dueAt : null,
          outcome.error ?? null,
        ],
      );
      return (settled.rowCount ?? 0) > 0;
    },
    release: async (lease, now) => {
      // Gives back what is still held under this lease, due at `now`, and takes off the attempt
      // that the claim added. Deliveries already settled have no lease any more and are left
      // alone.
      await pool.query(
        `UPDATE push_deliveries SET lease = NULL, due_at = $2, attempts = attempts - 1
         WHERE lease = $1 AND state = 'queued'`,
        [lease, now],
      );
    },
    status: async (id) => {
      const row = await one<AnnouncementRow>(pool, 'SELECT * FROM announcements WHERE id = $1', [id]);
      if (!row) return undefined;
      // An announcement without deliveries gives no count rows here but is still reported, since
      // its own row was found first.
      const { rows } = await pool.query<DeliveryCountRow>(
        `${DELIVERY_COUNTS} WHERE announcement_id = $1 ${GROUPED}`,
        [id],
      );
      return toAnnouncementStatuses([row], rows)[0];
    },
    recent: async (limit) => {
      // The id breaks ties between equal creation times, so the cut at `limit` is the same on each
      // call.
      const latest = await pool.query<AnnouncementRow>(
        'SELECT * FROM announcements ORDER BY created_at DESC, id DESC LIMIT $1',
        [limit],
      );
      // One query counts for all the announcements just read, by passing their ids as an array,
      // instead of one query for each.
      const counts = await pool.query<DeliveryCountRow>(
        `${DELIVERY_COUNTS} WHERE announcement_id = ANY($1::text[]) ${GROUPED}`,
        [latest.rows.map((row) => row.id)],
      );
      return toAnnouncementStatuses(latest.rows, counts.rows);
    },
  };
}

/**
 * All parts share the one pool, so `close` ends it for each of them. The tables are created or
 * brought up to date by `prepare`, which has to finish before the other calls are used.
 */
export function postgresRepository(pool: PgPool): Repository {
  return {
    users: userRepository(pool),
    tokens: tokenRepository(pool),
    favourites: favouriteRepository(pool),
    tags: tagRepository(pool),
    codes: codeRepository(pool),
    resets: resetRepository(pool),
    counters: counterRepository(pool),
    devices: knownDeviceRepository(pool),
    backoffs: backoffRepository(pool),
    purgeExpired: (now) =>
      inTransaction(pool, async (client) => {
        // The deletes use `<=` where the expiry checks above use `>`, so a row is removed only
        // once those checks already pass over it, and it doesn't matter to them how late or how
        // often the purge runs.
        await client.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
        await client.query('DELETE FROM one_time_codes WHERE expires_at <= $1', [now]);
        await client.query('DELETE FROM password_resets WHERE expires_at <= $1', [now]);
        await client.query('DELETE FROM rate_counters WHERE window_ends_at <= $1', [now]);
        await client.query('DELETE FROM known_devices WHERE expires_at <= $1', [now]);
        await client.query('DELETE FROM backoffs WHERE forget_at <= $1', [now]);
        // their deliveries go with them (ON DELETE CASCADE)
        await client.query('DELETE FROM announcements WHERE created_at <= $1', [
          isoAt(Date.parse(now) - ANNOUNCEMENTS_KEPT_MS),
        ]);
      }),
    shortLinks: shortLinkRepository(pool),
    pushSubscriptions: pushSubscriptionRepository(pool),
    pushDeliveries: pushDeliveryRepository(pool),
    prepare: async () => {
      await migratePostgres(pool);
    },
    ping: async () => {
      await pool.query('SELECT 1');
    },
    close: () => pool.end(),
  };
}
