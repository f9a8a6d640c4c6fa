/*
 * Stores users, sessions, favourites, tags, one-time codes, counters, short links and push data in
 * SQLite, behind one Repository object. sqliteRepository hands a single database handle to a
 * factory per area; the factory prepares its statements up front, so the tables must exist before
 * it is called, and returns thin async methods over them. The driver itself works synchronously,
 * so a statement or transaction runs to its end before other code gets a turn, and a throw
 * surfaces as a rejected promise. Steps that must succeed or fail together sit in db.transaction,
 * which rolls back on a throw but commits on an ordinary return. Timestamps are compared as text
 * in SQL, so they must share one sortable ISO format; a row counts as live while its end is later
 * than now, and purging uses the exact opposite, end <= now.
 */
import type { Db } from '../db/database';
import { isoAt } from '../api_context';
import { TAG_MAP_BUMP } from '../db/migrations';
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
import {
  ANNOUNCEMENTS_KEPT_MS,
  heldUntil,
  type AnnouncementRecord,
  type BackoffPolicy,
  type BackoffRepository,
  type BackoffTry,
  type KnownDeviceRepository,
  type CodeRepository,
  type CounterRepository,
  type FavouriteRepository,
  type GoogleSignInResult,
  type PushDeliveryRepository,
  type PushSubscriptionRecord,
  type PushSubscriptionRepository,
  type Repository,
  type ResetRepository,
  type ResetTicketRecord,
  type ShortLinkRepository,
  type TagRepository,
  type TokenRecord,
  type TokenRepository,
  type UserRecord,
  type UserRepository,
} from './repository';

// Plain SQL through better-sqlite3: the queries are few and simple, an ORM would hide the bound
// parameters and transactions that matter here, and standard SQL ports to PostgreSQL as it is.

function userRepository(db: Db): UserRepository {
  const insertUser = db.prepare(
    `INSERT INTO users (id, first_name, last_name, email, email_key, password_hash, google_id, email_proven_at,
       status, role, created_at, updated_at)
     VALUES (@id, @firstName, @lastName, @email, @emailKey, @passwordHash, @googleId, @emailProvenAt,
       @status, @role, @createdAt, @updatedAt)`,
  );
  const insertToken = db.prepare(
    `INSERT INTO tokens (id, user_id, token_hash, created_at, updated_at, expires_at)
     VALUES (@id, @userId, @tokenHash, @createdAt, @updatedAt, @expiresAt)`,
  );
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmailKey = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?');
  const byGoogleId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_id = ?');
  const setNames = db.prepare('UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ?');
  const setRole = db.prepare('UPDATE users SET role = ?, updated_at = ? WHERE email_key = ?');
  // Changes the hash only: existing sessions and known devices stay valid, unlike a completed
  // reset in resetRepository, which ends both.
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  const linkGoogle = db.prepare('UPDATE users SET google_id = ?, updated_at = ? WHERE id = ?');
  // a proven identity ends what the unproven registration set up: its password and its sessions
  const proveAddress = db.prepare(
    'UPDATE users SET password_hash = NULL, email_proven_at = ?, updated_at = ? WHERE id = ?',
  );
  const endSessions = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const forgetDevices = db.prepare('DELETE FROM known_devices WHERE user_id = ?');
  const deleteCodes = db.prepare('DELETE FROM one_time_codes WHERE email_key = ?');
  const deleteTickets = db.prepare('DELETE FROM password_resets WHERE email_key = ?');
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');

  // Looks the address up before inserting, so a taken email comes back as a result and not as a
  // constraint error. The optional session goes in with the account: if its insert throws, the
  // user row is rolled back too. The user goes first because the token refers to it.
  const create = db.transaction((user: UserRecord, token?: TokenRecord): 'created' | 'email-taken' => {
    if (byEmailKey.get(user.emailKey)) return 'email-taken';
    insertUser.run(user);
    if (token) insertToken.run(token);
    return 'created';
  });

  // One-time codes and reset tickets are keyed by email_key, not by user id, so deleting the user
  // does not reach them through that id. The row is read first because its email_key is needed for
  // those two deletes. An unknown id changes nothing and gives false.
  const remove = db.transaction((id: string): boolean => {
    const row = byId.get(id);
    if (!row) return false;
    deleteCodes.run(row.email_key);
    deleteTickets.run(row.email_key);
    // Tokens and favourites go with the row (ON DELETE CASCADE).
    deleteUser.run(id);
    return true;
  });

  // Finds or makes the account for a Google identity and opens a session on it. The Google id is
  // tried first, and a match there wins without looking at the email, so a changed address at
  // Google still reaches the same account. Failing that, an account with the same email_key is
  // linked, and failing that a new one is inserted.
  const signInWithGoogle = db.transaction(
    (
      googleId: string,
      emailKey: string,
      newUser: UserRecord,
      token: Omit<TokenRecord, 'userId'>,
    ): GoogleSignInResult => {
      let row = byGoogleId.get(googleId);
      let created = false;
      if (!row) {
        const sameEmail = byEmailKey.get(emailKey);
        // The address belongs to an account already tied to another Google id, since the lookup by
        // this id found nothing. Returning here comes before the first write, so the commit leaves
        // the data as it was.
        if (sameEmail && sameEmail.google_id !== null) return { kind: 'conflict' };
        if (sameEmail) {
          linkGoogle.run(googleId, token.createdAt, sameEmail.id);
        } else {
          // The two explicit values come after the spread, so they override whatever newUser
          // holds; the lookup by googleId below depends on that.
          insertUser.run({ ...newUser, googleId, emailKey });
          created = true;
        }
        // Linking and inserting both continue from the stored row, so the steps below need not
        // know which of them ran.
        row = byGoogleId.get(googleId);
      }
      if (!row) throw new Error('Google account row vanished inside its transaction');
      // Applies to an account whose address was not proven until now, whether just linked or found
      // by its Google id. The password is cleared and old sessions and devices go, because someone
      // else may have registered the address. An account with a proven address keeps its password
      // and sessions when Google is linked.
      if (row.email_proven_at === null) {
        proveAddress.run(token.createdAt, token.createdAt, row.id);
        endSessions.run(row.id);
        forgetDevices.run(row.id);
        // Read again so that the returned user shows the cleared password and the new proof date,
        // not the values from before the update.
        row = byId.get(row.id);
        if (!row) throw new Error('Google account row vanished inside its transaction');
      }
      // Must come after endSessions, which deletes by user id and would take the new session with
      // it. The caller leaves out userId because the account is known only at this point.
      insertToken.run({ ...token, userId: row.id });
      return { kind: 'signed-in', user: toUser(row), created };
    },
  );

  return {
    create: async (user, token) => create(user, token),
    findById: async (id) => {
      const row = byId.get(id);
      return row && toUser(row);
    },
    findByEmailKey: async (emailKey) => {
      const row = byEmailKey.get(emailKey);
      return row && toUser(row);
    },
    // An unknown id makes the update touch no row and the read that follows return undefined, so
    // the caller learns of it without an error. setRole below works the same way by email_key.
    updateNames: async (id, firstName, lastName, at) => {
      setNames.run(firstName, lastName, at, id);
      const row = byId.get(id);
      return row && toUser(row);
    },
    setRole: async (emailKey, role, at) => {
      setRole.run(role, at, emailKey);
      const row = byEmailKey.get(emailKey);
      return row && toUser(row);
    },
    setPassword: async (id, passwordHash, at) => {
      setPassword.run(passwordHash, at, id);
    },
    remove: async (id) => remove(id),
    signInWithGoogle: async (googleId, emailKey, newUser, token) =>
      signInWithGoogle(googleId, emailKey, newUser, token),
  };
}

function tokenRepository(db: Db): TokenRepository {
  const insert = db.prepare(
    `INSERT INTO tokens (id, user_id, token_hash, created_at, updated_at, expires_at)
     VALUES (@id, @userId, @tokenHash, @createdAt, @updatedAt, @expiresAt)`,
  );
  // Fetches session and owner in one query. Both tables have id, created_at and updated_at, and a
  // result row is an object keyed by column name, so the user's columns get a u_ prefix to keep
  // them from colliding. A new column in UserRow has to be added to this list and to the mapping
  // in findActive.
  const active = db.prepare<[string, string], TokenRow & { [K in keyof UserRow as `u_${K}`]: UserRow[K] }>(
    `SELECT t.*, u.id AS u_id, u.first_name AS u_first_name, u.last_name AS u_last_name, u.email AS u_email,
       u.email_key AS u_email_key, u.password_hash AS u_password_hash, u.google_id AS u_google_id,
       u.email_proven_at AS u_email_proven_at, u.status AS u_status, u.role AS u_role, u.created_at AS u_created_at, u.updated_at AS u_updated_at
     FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  const revoke = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  return {
    insert: async (token) => {
      insert.run(token);
    },
    // An unknown hash and an expired session both give undefined, so the caller cannot tell them
    // apart. A token whose expires_at equals now is already expired.
    findActive: async (tokenHash, now) => {
      const row = active.get(tokenHash, now);
      if (!row) return undefined;
      // The plain names in the row are the token's; the prefixed ones are renamed back so that
      // toUser can be shared with the user queries.
      return {
        token: toToken(row),
        user: toUser({
          id: row.u_id,
          first_name: row.u_first_name,
          last_name: row.u_last_name,
          email: row.u_email,
          email_key: row.u_email_key,
          password_hash: row.u_password_hash,
          google_id: row.u_google_id,
          email_proven_at: row.u_email_proven_at,
          status: row.u_status,
          role: row.u_role,
          created_at: row.u_created_at,
          updated_at: row.u_updated_at,
        }),
      };
    },
    revoke: async (tokenHash) => {
      revoke.run(tokenHash);
    },
  };
}

/** A user's favourites in the order they were added. */
export const FAVOURITES_IN_ORDER = 'SELECT file_link FROM favourites WHERE user_id = ? ORDER BY id';

function favouriteRepository(db: Db): FavouriteRepository {
  const list = db.prepare<[string], { file_link: string }>(FAVOURITES_IN_ORDER);
  const remove = db.prepare('DELETE FROM favourites WHERE user_id = ? AND file_link = ?');
  const add = db.prepare('INSERT INTO favourites (user_id, file_link, created_at) VALUES (?, ?, ?)');
  const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?');
  // Pages by id and not by offset, so favourites added or removed between two requests do not
  // shift the next page. The id passed as after is exclusive.
  const page = db.prepare<[string, number, number], { id: number; file_link: string }>(
    'SELECT id, file_link FROM favourites WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const has = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM favourites WHERE user_id = ? AND file_link = ?',
  );
  // Switches a favourite on or off, deciding by what is stored. Running as one transaction keeps
  // the count and the insert together, so the limit holds.
  const toggle = db.transaction(
    (userId: string, fileLink: string, at: string, max: number): 'added' | 'removed' | 'full' => {
      // Deleting first means a user at the limit can still remove a link. With max 3 and three
      // favourites stored, toggling one of them gives 'removed', while toggling a fourth link
      // finds 3 >= 3 and gives 'full' without writing.
      if (remove.run(userId, fileLink).changes > 0) return 'removed';
      if ((count.get(userId)?.n ?? 0) >= max) return 'full';
      add.run(userId, fileLink, at);
      return 'added';
    },
  );
  return {
    list: async (userId) => list.all(userId).map((row) => row.file_link),
    page: async (userId, after, limit) => {
      // one more than asked tells whether a next page exists
      const rows = page.all(userId, after, limit + 1);
      const shown = rows.slice(0, limit);
      // With limit 2 and stored ids 4, 7 and 9, three rows are read, 4 and 7 are shown and next is
      // 7, which the caller passes back as after. If only 4 and 7 exist, next is null. The limit
      // must be at least 1, since next reads the last shown row.
      return {
        links: shown.map((row) => row.file_link),
        next: rows.length > limit ? shown.at(-1)!.id : null,
      };
    },
    contains: async (userId, fileLink) => has.get(userId, fileLink) !== undefined,
    toggle: async (userId, fileLink, at, max) => toggle(userId, fileLink, at, max),
  };
}

function tagRepository(db: Db): TagRepository {
  const clear = db.prepare('DELETE FROM file_tags WHERE file_link = ?');
  const insert = db.prepare('INSERT INTO file_tags (file_link, position, tag) VALUES (?, ?, ?)');
  const forLink = db.prepare<[string], { tag: string }>(
    'SELECT tag FROM file_tags WHERE file_link = ? ORDER BY position',
  );
  const all = db.prepare<[], { file_link: string; tag: string }>(
    'SELECT file_link, tag FROM file_tags ORDER BY file_link, position',
  );
  const bump = db.prepare(TAG_MAP_BUMP);
  const version = db.prepare<[], { version: number }>('SELECT version FROM tag_map_version WHERE id = 1');
  // Swaps the whole tag list of a link. The index in the array becomes position, which the reads
  // sort by, so the caller's order survives. An empty list leaves the link without rows, and it
  // then no longer appears in all(). The bump runs in the same transaction so that it cannot be
  // saved without the tags, or the tags without it.
  const replace = db.transaction((fileLink: string, tags: readonly string[]) => {
    clear.run(fileLink);
    tags.forEach((tag, position) => insert.run(fileLink, position, tag));
    bump.run();
  });
  // Reads the links inside one transaction, so the lists belong to the same state of the table. A
  // link without tags still gets an entry, with an empty array, and a repeated link simply sets
  // the same entry again.
  const forLinks = db.transaction((fileLinks: readonly string[]) => {
    const found = new Map<string, string[]>();
    for (const link of fileLinks)
      found.set(
        link,
        forLink.all(link).map((row) => row.tag),
      );
    return found;
  });
  return {
    replace: async (fileLink, tags) => replace(fileLink, tags),
    forLink: async (fileLink) => forLink.all(fileLink).map((row) => row.tag),
    forLinks: async (fileLinks) => forLinks(fileLinks),
    // A missing version row reads as 0 instead of failing.
    version: async () => version.get()?.version ?? 0,
    // Gives pairs of link and tags for links that have at least one tag. The query sorts by link
    // and then position, and a Map keeps insertion order, so the result is sorted by link with the
    // tags in their stored order.
    all: async () => {
      const grouped = new Map<string, string[]>();
      for (const row of all.all()) {
        const tags = grouped.get(row.file_link);
        if (tags) tags.push(row.tag);
        else grouped.set(row.file_link, [row.tag]);
      }
      return [...grouped];
    },
  };
}

// A code that can still be verified: the stored one when the upsert runs at @now.
const LIVE =
  '(one_time_codes.code_hash IS NOT NULL AND one_time_codes.code_sealed IS NOT NULL ' +
  'AND one_time_codes.expires_at > @now AND one_time_codes.attempts < @maxAttempts)';

/**
 * Holds one code per email_key, from issue through counted attempts to redemption. The upsert in
 * issue keeps a LIVE code and otherwise takes the candidate. Its CASE tests all see the row as it
 * was before the update, so hash, sealed code, attempts and created_at switch together. With
 * maxAttempts 5, an unexpired code with 3 attempts stays, count included, and only its expiry
 * moves; at 5 attempts the candidate replaces it and the count restarts at 0.
 */
function codeRepository(db: Db): CodeRepository {
  // One statement, so two sends racing for the same address agree on one code.
  const issue = db.prepare<Record<string, unknown>, CodeRow>(
    `INSERT INTO one_time_codes (email_key, code_hash, code_sealed, attempts, created_at, expires_at)
     VALUES (@emailKey, @codeHash, @codeSealed, 0, @createdAt, @expiresAt)
     ON CONFLICT (email_key) DO UPDATE SET
       code_hash = CASE WHEN ${LIVE} THEN one_time_codes.code_hash ELSE excluded.code_hash END,
       code_sealed = CASE WHEN ${LIVE} THEN one_time_codes.code_sealed ELSE excluded.code_sealed END,
       attempts = CASE WHEN ${LIVE} THEN one_time_codes.attempts ELSE 0 END,
       created_at = CASE WHEN ${LIVE} THEN one_time_codes.created_at ELSE excluded.created_at END,
       expires_at = excluded.expires_at
     RETURNING email_key, code_hash, code_sealed, attempts, created_at, expires_at`,
  );
  const remove = db.prepare('DELETE FROM one_time_codes WHERE email_key = ?');
  // Counts the attempt before the caller compares anything, so the returned number already
  // includes the current one: a stored 2 comes back as 3. Expiry and the attempt limit are not
  // tested here, so the caller has to judge them from the returned row. Without a row that has
  // both hash and sealed code, the result is undefined.
  const attempt = db.prepare<[string], CodeRow>(
    `UPDATE one_time_codes SET attempts = attempts + 1
     WHERE email_key = ? AND code_hash IS NOT NULL AND code_sealed IS NOT NULL
     RETURNING email_key, code_hash, code_sealed, attempts, created_at, expires_at`,
  );
  // Matching the hash as well as the address means a code that was replaced since the caller read
  // it is not used up by mistake.
  const consume = db.prepare('DELETE FROM one_time_codes WHERE email_key = ? AND code_hash = ?');
  const insertTicket = db.prepare(
    `INSERT INTO password_resets (ticket_hash, email_key, created_at, expires_at)
     VALUES (@ticketHash, @emailKey, @createdAt, @expiresAt)`,
  );
  // Trades a code for a reset ticket exactly once. The delete is the test: a second call with the
  // same hash removes no row and gets false. If storing the ticket throws, the delete is rolled
  // back and the code remains usable.
  const redeem = db.transaction((emailKey: string, codeHash: string, ticket: ResetTicketRecord): boolean => {
    if (consume.run(emailKey, codeHash).changes !== 1) return false;
    insertTicket.run(ticket);
    return true;
  });
  return {
    issue: async (candidate, now, maxAttempts) => {
      // The stored code may differ from the candidate, so the caller must send the one in the
      // returned row.
      const row = issue.get({ ...candidate, now, maxAttempts });
      if (!row) throw new Error('The code upsert returned no row');
      return toCode(row);
    },
    remove: async (emailKey) => {
      remove.run(emailKey);
    },
    registerAttempt: async (emailKey) => {
      const row = attempt.get(emailKey);
      return row && toCode(row);
    },
    redeem: async (emailKey, codeHash, ticket) => redeem(emailKey, codeHash, ticket),
  };
}

function resetRepository(db: Db): ResetRepository {
  const consume = db.prepare(
    'DELETE FROM password_resets WHERE ticket_hash = ? AND email_key = ? AND expires_at > ?',
  );
  const userByEmailKey = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email_key = ?');
  // COALESCE keeps an earlier proof date and fills in now only when there is none, since holding a
  // ticket for the address proves it too.
  const setPassword = db.prepare(
    'UPDATE users SET password_hash = ?, email_proven_at = COALESCE(email_proven_at, ?), updated_at = ? WHERE id = ?',
  );
  const revokeAll = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const forgetDevices = db.prepare('DELETE FROM known_devices WHERE user_id = ?');
  const dropTickets = db.prepare('DELETE FROM password_resets WHERE email_key = ?');
  const dropCode = db.prepare('DELETE FROM one_time_codes WHERE email_key = ?');
  // Finishes a password reset: uses up the ticket, sets the password, then removes the user's
  // sessions, known devices, other tickets and pending code. A throw in any step restores the lot,
  // ticket included.
  const complete = db.transaction(
    (ticketHash: string, emailKey: string, passwordHash: string, now: string): boolean => {
      // The ticket must match the address and still be valid. Deleting it here is what makes it
      // work only once.
      if (consume.run(ticketHash, emailKey, now).changes !== 1) return false;
      const user = userByEmailKey.get(emailKey);
      // This return commits, so the ticket stays spent even though no account was found for the
      // address.
      if (!user) return false;
      setPassword.run(passwordHash, now, now, user.id);
      revokeAll.run(user.id);
      forgetDevices.run(user.id);
      dropTickets.run(emailKey);
      dropCode.run(emailKey);
      return true;
    },
  );
  return {
    complete: async (ticketHash, emailKey, passwordHash, now) =>
      complete(ticketHash, emailKey, passwordHash, now),
  };
}

function counterRepository(db: Db): CounterRepository {
  // Counts in fixed windows with a single upsert. With windowMs 60000, a hit at 0 stores count 1
  // and end 60000; a hit at 30000 gives count 2 and leaves the end alone; a hit at 60000 no longer
  // finds the end later than now, so it restarts at count 1 with end 120000. Hits do not prolong a
  // running window.
  const hit = db.prepare<
    [{ key: string; end: string; now: string }],
    { count: number; window_ends_at: string }
  >(
    `INSERT INTO rate_counters (key, count, window_ends_at) VALUES (@key, 1, @end)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_counters.window_ends_at > @now THEN rate_counters.count + 1 ELSE 1 END,
       window_ends_at = CASE WHEN rate_counters.window_ends_at > @now THEN rate_counters.window_ends_at
         ELSE excluded.window_ends_at END
     RETURNING count, window_ends_at`,
  );
  const peek = db.prepare<[string, string], { count: number; window_ends_at: string }>(
    'SELECT count, window_ends_at FROM rate_counters WHERE key = ? AND window_ends_at > ?',
  );
  // Takes one hit back, but only within a running window and never below zero.
  const refund = db.prepare(
    'UPDATE rate_counters SET count = count - 1 WHERE key = ? AND window_ends_at > ? AND count > 0',
  );
  const state = (row: { count: number; window_ends_at: string }) => ({
    count: row.count,
    resetAt: Date.parse(row.window_ends_at),
  });
  return {
    hit: async (key, windowMs, now) => {
      const row = hit.get({ key, end: isoAt(now + windowMs), now: isoAt(now) });
      if (!row) throw new Error('The counter upsert returned no row');
      return state(row);
    },
    // Looks without counting. Undefined means no window is running for the key, whether it was
    // never hit or has ended.
    peek: async (key, now) => {
      const row = peek.get(key, isoAt(now));
      return row && state(row);
    },
    refund: async (key, now) => {
      refund.run(key, isoAt(now));
    },
  };
}

function knownDeviceRepository(db: Db): KnownDeviceRepository {
  // Seeing a device again only moves its expiry; created_at stays. The WHERE on the update ties
  // the token to its first user: the same hash arriving for another user changes nothing and
  // raises no error.
  const remember = db.prepare(
    `INSERT INTO known_devices (token_hash, user_id, created_at, expires_at)
     VALUES (@tokenHash, @userId, @createdAt, @expiresAt)
     ON CONFLICT (token_hash) DO UPDATE SET expires_at = excluded.expires_at
       WHERE known_devices.user_id = excluded.user_id`,
  );
  const known = db.prepare<[string, string, string], { n: number }>(
    'SELECT 1 AS n FROM known_devices WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
  );
  return {
    remember: async (device) => {
      remember.run(device);
    },
    isKnown: async (tokenHash, userId, now) => known.get(tokenHash, userId, now) !== undefined,
  };
}

interface BackoffRow {
  failures: number;
  held_until: string;
  forget_at: string;
}

/**
 * Delays repeated tries per key. A row carries two times: held_until, before which tries are
 * refused, and forget_at, after which the failure count no longer matters.
 */
function backoffRepository(db: Db): BackoffRepository {
  const read = db.prepare<[string], BackoffRow>(
    'SELECT failures, held_until, forget_at FROM backoffs WHERE key = ?',
  );
  const write = db.prepare(
    `INSERT INTO backoffs (key, failures, held_until, forget_at) VALUES (@key, @failures, @heldUntil, @forgetAt)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, held_until = excluded.held_until,
       forget_at = excluded.forget_at`,
  );
  // Lowers the count only; held_until stays as it was, so a hold already set still runs out on its
  // own. Use clear to lift it.
  const refund = db.prepare(
    'UPDATE backoffs SET failures = failures - 1 WHERE key = ? AND failures > 0 AND forget_at > ?',
  );
  const clear = db.prepare('DELETE FROM backoffs WHERE key = ?');
  // Decides on a try and records it in the same transaction, so two tries cannot both pass on the
  // same old row. An allowed try is booked as a failure in advance; the caller takes that back
  // with refund or clear.
  const attempt = db.transaction((key: string, now: number, policy: BackoffPolicy): BackoffTry => {
    const row = read.get(key);
    const live = row && Date.parse(row.forget_at) > now ? row : undefined;
    // A refused try writes nothing, so knocking during a hold neither lengthens it nor raises the
    // count.
    if (live && Date.parse(live.held_until) > now)
      return { allowed: false, retryAt: Date.parse(live.held_until) };
    // Includes the current try: 2 stored failures become 3, while a missing or forgotten row
    // starts again at 1. The hold is computed from this new number, and forget_at is pushed on
    // from now with each allowed try.
    const failures = (live?.failures ?? 0) + 1;
    write.run({
      key,
      failures,
      heldUntil: isoAt(heldUntil(failures, now, policy)),
      forgetAt: isoAt(now + policy.memoryMs),
    });
    return { allowed: true };
  });
  return {
    attempt: async (key, now, policy) => attempt(key, now, policy),
    refund: async (key, now) => {
      refund.run(key, isoAt(now));
    },
    clear: async (key) => {
      clear.run(key);
    },
  };
}

function shortLinkRepository(db: Db): ShortLinkRepository {
  const byLink = db.prepare<[string], { code: string; opened_at: string | null }>(
    'SELECT code, opened_at FROM short_links WHERE long_link = ?',
  );
  const byCode = db.prepare<[string], { long_link: string }>(
    'SELECT long_link FROM short_links WHERE code = ?',
  );
  const insert = db.prepare('INSERT INTO short_links (code, long_link, created_at) VALUES (?, ?, ?)');
  // Sharing an unopened link again restarts its waiting time, which is measured from created_at.
  // Once opened, a link keeps its original date.
  const sharedAgain = db.prepare(
    'UPDATE short_links SET created_at = ? WHERE code = ? AND opened_at IS NULL',
  );
  // Gives a long link one code and reuses it on later calls, ignoring the proposed code. If the
  // proposed code already stands for another link, 'code-taken' comes back with nothing written,
  // and the caller can try again with a different one.
  const findOrCreate = db.transaction((longLink: string, code: string, at: string) => {
    const existing = byLink.get(longLink);
    if (existing) {
      sharedAgain.run(at, existing.code);
      return { kind: 'found' as const, code: existing.code };
    }
    if (byCode.get(code)) return { kind: 'code-taken' as const };
    insert.run(code, longLink, at);
    return { kind: 'created' as const, code };
  });
  // Resolves a code and marks the first opening in one statement. COALESCE keeps the earliest
  // opened_at. An opened link resolves regardless of age; an unopened one only if created after
  // the cutoff, the same boundary at which purgeUnopened deletes. Placeholders bind in order of
  // appearance: opening time, code, cutoff.
  const open = db.prepare<[string, string, string], { long_link: string }>(
    `UPDATE short_links SET opened_at = COALESCE(opened_at, ?)
     WHERE code = ? AND (opened_at IS NOT NULL OR created_at > ?) RETURNING long_link`,
  );
  const purgeUnopened = db.prepare('DELETE FROM short_links WHERE opened_at IS NULL AND created_at <= ?');
  return {
    findOrCreate: async (longLink, code, at) => findOrCreate(longLink, code, at),
    has: async (longLink) => byLink.get(longLink) !== undefined,
    resolve: async (code, at, unopenedBefore) => open.get(at, code, unopenedBefore)?.long_link,
    purgeUnopened: async (before) => purgeUnopened.run(before).changes,
  };
}

function pushSubscriptionRepository(db: Db): PushSubscriptionRepository {
  const stored = db.prepare<[string, string], { p256dh: string; auth: string }>(
    'SELECT p256dh, auth FROM push_subscriptions WHERE endpoint = ? AND topic = ?',
  );
  const renew = db.prepare(
    `UPDATE push_subscriptions SET p256dh = @p256dh, auth = @auth, updated_at = @updatedAt
     WHERE endpoint = @endpoint AND topic = @topic
       AND ((p256dh = @p256dh AND auth = @auth) OR auth = @oldAuth)`,
  );
  const insert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, created_at, updated_at)
     VALUES (@endpoint, @topic, @p256dh, @auth, @createdAt, @updatedAt)`,
  );
  const forTopic = db.prepare<[string], PushSubscriptionRow>(
    'SELECT * FROM push_subscriptions WHERE topic = ? ORDER BY created_at, endpoint',
  );
  // Removes the endpoint under all its topics, whereas the failure handling below works on one
  // topic at a time.
  const remove = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
  const delivered = db.prepare(
    'UPDATE push_subscriptions SET failures = 0 WHERE endpoint = ? AND topic = ? AND failures > 0',
  );
  const countFailure = db.prepare<[string, string], { failures: number }>(
    `UPDATE push_subscriptions SET failures = failures + 1 WHERE endpoint = ? AND topic = ?
     RETURNING failures`,
  );
  const dropFailing = db.prepare(
    'DELETE FROM push_subscriptions WHERE endpoint = ? AND topic = ? AND failures >= ?',
  );
  const removeOld = db.prepare<[string, string, string], { created_at: string }>(
    'DELETE FROM push_subscriptions WHERE endpoint = ? AND topic = ? AND auth = ? RETURNING created_at',
  );
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, created_at, updated_at)
     VALUES (@endpoint, @topic, @p256dh, @auth, @createdAt, @updatedAt)
     ON CONFLICT (endpoint, topic) DO UPDATE SET updated_at = excluded.updated_at`,
  );
  // Three answers: undefined when nothing is stored for this endpoint and topic, otherwise whether
  // both keys match. Callers must compare with false explicitly, since undefined is falsy as well.
  const sameKeys = (subscription: PushSubscriptionRecord) => {
    const row = stored.get(subscription.endpoint, subscription.topic);
    return row === undefined
      ? undefined
      : row.p256dh === subscription.p256dh && row.auth === subscription.auth;
  };
  const renewWith = db.transaction(
    (subscription: PushSubscriptionRecord, oldAuth: string | null): 'renewed' | 'absent' | 'keys-differ' => {
      if (renew.run({ ...subscription, oldAuth }).changes > 0) return 'renewed';
      // The update touched no row for one of two reasons, and this read tells them apart: a stored
      // row means its keys did not match.
      return stored.get(subscription.endpoint, subscription.topic) ? 'keys-differ' : 'absent';
    },
  );
  // Moves a subscription to a new endpoint within its topic. The old row goes only if the caller
  // gives its auth value.
  const replace = db.transaction(
    (
      old: { endpoint: string; auth: string },
      subscription: PushSubscriptionRecord,
    ): 'replaced' | 'absent' | 'keys-differ' => {
      // Checked before the delete, so a clash at the new endpoint leaves the old subscription in
      // place.
      if (sameKeys(subscription) === false) return 'keys-differ';
      const gone = removeOld.get(old.endpoint, subscription.topic, old.auth);
      if (gone === undefined) return 'absent';
      // The old created_at carries over, so the subscription keeps its place in forTopic. If the
      // new endpoint is already stored, its keys are known to match by now and only updated_at
      // changes.
      upsert.run({ ...subscription, createdAt: gone.created_at });
      return 'replaced';
    },
  );
  const put = db.transaction((subscription: PushSubscriptionRecord): 'added' | 'renewed' | 'keys-differ' => {
    const same = sameKeys(subscription);
    if (same === false) return 'keys-differ';
    if (same) {
      renew.run({ ...subscription, oldAuth: null });
      return 'renewed';
    }
    insert.run(subscription);
    return 'added';
  });
  // Counts a failure and drops the subscription at the limit. With maxFailures 3, the first two
  // failures return false and the third deletes the row and returns true. delivered resets the
  // count, so only failures without a success between them add up.
  const deliveryFailed = db.transaction((endpoint: string, topic: string, maxFailures: number) => {
    const row = countFailure.get(endpoint, topic);
    if (row === undefined || row.failures < maxFailures) return false;
    return dropFailing.run(endpoint, topic, maxFailures).changes > 0;
  });
  return {
    put: async (subscription) => put(subscription),
    renew: async (subscription, oldAuth) => renewWith(subscription, oldAuth ?? null),
    replace: async (old, subscription) => replace(old, subscription),
    forTopic: async (topic) => forTopic.all(topic).map(toPushSubscription),
    removeEndpoint: async (endpoint) => {
      remove.run(endpoint);
    },
    delivered: async (endpoint, topic) => {
      delivered.run(endpoint, topic);
    },
    deliveryFailed: async (endpoint, topic, maxFailures) => deliveryFailed(endpoint, topic, maxFailures),
  };
}

/**
 * Must be completed with a GROUP BY on announcement_id, state and last_error; without it COUNT
 * would fold the rows into one.
 */
const DELIVERY_COUNTS = `SELECT announcement_id, state, last_error, COUNT(*) AS n FROM push_deliveries`;

function pushDeliveryRepository(db: Db): PushDeliveryRepository {
  const insertAnnouncement = db.prepare(
    'INSERT INTO announcements (id, topic, message, created_at) VALUES (@id, @topic, @message, @createdAt)',
  );
  const queueAll = db.prepare(
    `INSERT INTO push_deliveries (announcement_id, endpoint, state, attempts, due_at)
     SELECT @id, endpoint, 'queued', 0, @createdAt FROM push_subscriptions WHERE topic = @topic`,
  );
  // Stores the announcement and queues one delivery per current subscriber of its topic, returning
  // how many. Later subscribers are not added. Without subscribers the result is 0, but the
  // announcement is still kept.
  const enqueue = db.transaction((announcement: AnnouncementRecord): number => {
    insertAnnouncement.run(announcement);
    return queueAll.run(announcement).changes;
  });
  // a lease that ran out moved the due time to its end, so "due" covers both
  const take = db.prepare(
    `UPDATE push_deliveries SET lease = @lease, due_at = @leaseEnd, attempts = attempts + 1
     WHERE rowid IN (
       SELECT rowid FROM push_deliveries WHERE state = 'queued' AND due_at <= @now
       ORDER BY due_at LIMIT @limit
     )`,
  );
  // The LEFT JOIN keeps deliveries whose subscription has since been removed; their key columns
  // are null, and the worker can still settle them.
  const taken = db.prepare<[string], ClaimedDeliveryRow>(
    `SELECT d.announcement_id, d.endpoint, a.topic, a.message, d.attempts, s.p256dh, s.auth, s.failures
     FROM push_deliveries d
     JOIN announcements a ON a.id = d.announcement_id
     LEFT JOIN push_subscriptions s ON s.endpoint = d.endpoint AND s.topic = a.topic
     WHERE d.lease = ? ORDER BY d.due_at, d.announcement_id, d.endpoint`,
  );
  // Leases up to limit due deliveries and reads them back by the lease value, so that value must
  // be new for each claim, or rows of an earlier one would be returned as well. Leased rows stay
  // 'queued': with a leaseEnd of 10:05, one that is never settled falls due again at 10:05 and a
  // later claim takes it with a new lease and one more attempt.
  const claim = db.transaction((now: string, lease: string, leaseEnd: string, limit: number) => {
    take.run({ now, lease, leaseEnd, limit });
    return taken.all(lease).map(toClaimedDelivery);
  });
  const settle = db.prepare(
    `UPDATE push_deliveries SET state = @state, due_at = COALESCE(@dueAt, due_at), lease = NULL,
       last_error = @error
     WHERE announcement_id = @announcementId AND endpoint = @endpoint AND lease = @lease`,
  );
  // Hands back deliveries that were not tried: they are due again at once, and the attempt counted
  // by take is undone. Rows already settled have no lease any more and are not touched.
  const release = db.prepare(
    `UPDATE push_deliveries SET lease = NULL, due_at = ?, attempts = attempts - 1
     WHERE lease = ? AND state = 'queued'`,
  );
  const byId = db.prepare<[string], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?');
  const countsOf = db.prepare<[string], DeliveryCountRow>(
    `${DELIVERY_COUNTS} WHERE announcement_id = ? GROUP BY announcement_id, state, last_error`,
  );
  const latest = db.prepare<[number], AnnouncementRow>(
    'SELECT * FROM announcements ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  // The inner query must keep the same order and limit as latest, or the counts would belong to
  // other announcements than those listed. The id breaks ties between equal creation times.
  const countsOfLatest = db.prepare<[number], DeliveryCountRow>(
    `${DELIVERY_COUNTS} WHERE announcement_id IN (
       SELECT id FROM announcements ORDER BY created_at DESC, id DESC LIMIT ?
     ) GROUP BY announcement_id, state, last_error`,
  );
  // One transaction for both reads, so an announcement added in between cannot shift one list
  // against the other.
  const recent = db.transaction((limit: number) =>
    toAnnouncementStatuses(latest.all(limit), countsOfLatest.all(limit)),
  );
  return {
    enqueue: async (announcement) => enqueue(announcement),
    claim: async (now, lease, leaseEnd, limit) => claim(now, lease, leaseEnd, limit),
    settle: async (announcementId, endpoint, lease, outcome) =>
      settle.run({
        announcementId,
        endpoint,
        lease,
        state: outcome.state,
        dueAt: outcome.state === 'queued' ? outcome.dueAt : null,
        error: outcome.error ?? null,
      }).changes > 0,
    release: async (lease, now) => {
      release.run(now, lease);
    },
    status: async (id) => {
      const row = byId.get(id);
      return row && toAnnouncementStatuses([row], countsOf.all(id))[0];
    },
    recent: async (limit) => recent(limit),
  };
}

/**
 * Prepares the cleanup and returns it as a function of now. The statements in the list are run
 * alike, so an entry added there must take a single placeholder, the current time.
 */
function purge(db: Db): (now: string) => void {
  const statements = [
    'DELETE FROM tokens WHERE expires_at <= ?',
    'DELETE FROM one_time_codes WHERE expires_at <= ?',
    'DELETE FROM password_resets WHERE expires_at <= ?',
    'DELETE FROM rate_counters WHERE window_ends_at <= ?',
    'DELETE FROM known_devices WHERE expires_at <= ?',
    'DELETE FROM backoffs WHERE forget_at <= ?',
  ].map((sql) => db.prepare(sql));
  // their deliveries go with them (ON DELETE CASCADE)
  const oldAnnouncements = db.prepare('DELETE FROM announcements WHERE created_at <= ?');
  return db.transaction((now: string) => {
    for (const statement of statements) statement.run(now);
    // Announcements have no expiry column, so their cutoff is worked out from now minus the time
    // they are kept.
    oldAnnouncements.run(isoAt(Date.parse(now) - ANNOUNCEMENTS_KEPT_MS));
  });
}

export function sqliteRepository(db: Db): Repository {
  const purgeExpired = purge(db);
  return {
    users: userRepository(db),
    tokens: tokenRepository(db),
    favourites: favouriteRepository(db),
    tags: tagRepository(db),
    codes: codeRepository(db),
    resets: resetRepository(db),
    counters: counterRepository(db),
    devices: knownDeviceRepository(db),
    backoffs: backoffRepository(db),
    purgeExpired: async (now) => purgeExpired(now),
    shortLinks: shortLinkRepository(db),
    pushSubscriptions: pushSubscriptionRepository(db),
    pushDeliveries: pushDeliveryRepository(db),
    // There is nothing left to set up here, as the statements were prepared when the factories
    // ran.
    prepare: async () => undefined,
    // Rejects if the database can no longer answer, for example after close.
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    // Closes the handle that the repositories above share, so none of them can be used afterwards.
    close: async () => {
      db.close();
    },
  };
}
