import type { Statement } from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import { mergeProgress } from '../../../shared/progress_merge';
import { isoAt } from '../api_context';
import type { Db } from '../db/database';
import type { Engine } from '../db/migrations';
import { migratePostgres, type PgPool } from '../db/postgres';
import { addressRepository } from './address_rebase';
import { precompiled, type Runner } from './precompiled';
import {
  ANNOUNCEMENTS_KEPT_MS,
  heldUntil,
  type BackoffRepository,
  type BookmarkRecord,
  type BookmarkRepository,
  type CodeRepository,
  type CounterRepository,
  type FavouriteRepository,
  type GoogleSignInResult,
  type KnownDeviceRepository,
  type DeliveryState,
  type FollowRepository,
  type LessonProgressRecord,
  type ProgressRepository,
  type PushDeliveryRepository,
  type PushSubscriptionRecord,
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
} from './rows';
import type { Tables } from './tables';

// One repository for both engines, on a query builder: bound parameters only, and a transaction
// for every step that is one. PostgreSQL, where several instances share the database, also locks
// the rows two instances could race for (SQLite has one writer at a time anyway).

type Db_ = Kysely<Tables>;
type Queryable = Db_ | Transaction<Tables>;

/** What differs between the engines beyond the builder's own dialect. */
interface Dialect {
  readonly engine: Engine;
  /** Runs a precompiled query. */
  readonly run: Runner;
}

const isPostgres = (dialect: Dialect) => dialect.engine === 'postgres';

/** A text column in byte order, the order SQLite sorts text in. */
const binaryOrder = (dialect: Dialect, column: string) =>
  isPostgres(dialect) ? sql`${sql.ref(column)} collate "C"` : sql.ref(column);

const count = (result: { numDeletedRows?: bigint; numUpdatedRows?: bigint } | undefined): number =>
  Number(result?.numDeletedRows ?? result?.numUpdatedRows ?? 0);

const userColumns = [
  'id',
  'first_name',
  'last_name',
  'email',
  'email_key',
  'password_hash',
  'google_id',
  'email_proven_at',
  'status',
  'role',
  'created_at',
  'updated_at',
] as const;

const userRow = (user: UserRecord) => ({
  id: user.id,
  first_name: user.firstName,
  last_name: user.lastName,
  email: user.email,
  email_key: user.emailKey,
  password_hash: user.passwordHash,
  google_id: user.googleId,
  email_proven_at: user.emailProvenAt,
  status: user.status,
  role: user.role,
  created_at: user.createdAt,
  updated_at: user.updatedAt,
});

const tokenRow = (token: TokenRecord) => ({
  id: token.id,
  user_id: token.userId,
  token_hash: token.tokenHash,
  created_at: token.createdAt,
  updated_at: token.updatedAt,
  expires_at: token.expiresAt,
});

/** False when the address (or Google id) has an account already, also one stored a moment ago. */
async function insertUser(db: Queryable, user: UserRecord): Promise<boolean> {
  const rows = await db
    .insertInto('users')
    .values(userRow(user))
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

/**
 * Deletes the tokens of `column`; the subscriptions made with them leave the account first and
 * keep their topic, so a device signed out here hears of the account's folders no more. When a
 * whole account's sessions end, every subscription of the account leaves it.
 */
async function dropTokens(
  trx: Queryable,
  column: 'token_hash' | 'user_id' | 'expires_at',
  value: string,
): Promise<void> {
  const op = column === 'expires_at' ? '<=' : '=';
  const tokenIds = trx.selectFrom('tokens').select('id').where(column, op, value);
  await trx
    .updateTable('push_subscriptions')
    .set({ user_id: null, token_id: null })
    .where((eb) => (column === 'user_id' ? eb('user_id', '=', value) : eb('token_id', 'in', tokenIds)))
    .execute();
  await trx.deleteFrom('tokens').where(column, op, value).execute();
}

async function insertToken(db: Queryable, token: TokenRecord): Promise<void> {
  await db.insertInto('tokens').values(tokenRow(token)).execute();
}

async function userWhere(
  dialect: Dialect,
  db: Queryable,
  column: 'id' | 'email_key' | 'google_id',
  value: string,
  lock = false,
): Promise<UserRecord | undefined> {
  const row = await db
    .selectFrom('users')
    .select(userColumns)
    .where(column, '=', value)
    .$if(lock && isPostgres(dialect), (query) => query.forUpdate())
    .executeTakeFirst();
  return row && toUser(row);
}

function userRepository(dialect: Dialect, db: Db_): UserRepository {
  return {
    create: (user, token) =>
      db.transaction().execute(async (trx) => {
        if (!(await insertUser(trx, user))) return 'email-taken';
        if (token) await insertToken(trx, token);
        return 'created';
      }),
    findById: (id) => userWhere(dialect, db, 'id', id),
    findByEmailKey: (emailKey) => userWhere(dialect, db, 'email_key', emailKey),
    updateNames: async (id, firstName, lastName, at) => {
      const row = await db
        .updateTable('users')
        .set({ first_name: firstName, last_name: lastName, updated_at: at })
        .where('id', '=', id)
        .returning(userColumns)
        .executeTakeFirst();
      return row && toUser(row);
    },
    setRole: async (emailKey, role, at) => {
      const row = await db
        .updateTable('users')
        .set({ role, updated_at: at })
        .where('email_key', '=', emailKey)
        .returning(userColumns)
        .executeTakeFirst();
      return row && toUser(row);
    },
    setPassword: async (id, passwordHash, at) => {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: at })
        .where('id', '=', id)
        .execute();
    },
    remove: (id) =>
      db.transaction().execute(async (trx) => {
        const row = await trx
          .deleteFrom('users')
          .where('id', '=', id)
          .returning('email_key')
          .executeTakeFirst();
        if (!row) return false;
        // Tokens and favourites go with the row (ON DELETE CASCADE).
        await trx.deleteFrom('one_time_codes').where('email_key', '=', row.email_key).execute();
        await trx.deleteFrom('password_resets').where('email_key', '=', row.email_key).execute();
        return true;
      }),
    signInWithGoogle: (googleId, emailKey, newUser, token) =>
      db.transaction().execute(async (trx): Promise<GoogleSignInResult> => {
        let user = await userWhere(dialect, trx, 'google_id', googleId, true);
        let created = false;
        if (!user) {
          const sameEmail = await userWhere(dialect, trx, 'email_key', emailKey, true);
          // The same identity may have been stored by another instance since the lookup above.
          if (sameEmail && sameEmail.googleId !== null && sameEmail.googleId !== googleId) {
            return { kind: 'conflict' };
          }
          if (sameEmail && sameEmail.googleId === null) {
            await trx
              .updateTable('users')
              .set({ google_id: googleId, updated_at: token.createdAt })
              .where('id', '=', sameEmail.id)
              .execute();
          } else if (!sameEmail) {
            created = await insertUser(trx, { ...newUser, googleId, emailKey });
          }
          // When another instance created the address meanwhile, its row decides.
          user = await userWhere(dialect, trx, 'google_id', googleId, true);
          if (!user) return { kind: 'conflict' };
        }
        if (user.emailProvenAt === null) {
          // a proven identity ends what the unproven registration set up: its password and sessions
          const proven = await trx
            .updateTable('users')
            .set({ password_hash: null, email_proven_at: token.createdAt, updated_at: token.createdAt })
            .where('id', '=', user.id)
            .returning(userColumns)
            .executeTakeFirst();
          if (!proven) return { kind: 'conflict' };
          await dropTokens(trx, 'user_id', user.id);
          await trx.deleteFrom('known_devices').where('user_id', '=', user.id).execute();
          user = toUser(proven);
        }
        await insertToken(trx, { ...token, userId: user.id });
        return { kind: 'signed-in', user, created };
      }),
  };
}

function tokenRepository(dialect: Dialect, db: Db_): TokenRepository {
  // One round trip: every authorised request starts here.
  const active = precompiled(dialect.run, 2, (tokenHash: string, now: string) =>
    db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .selectAll('u')
      .select([
        't.id as t_id',
        't.token_hash as t_token_hash',
        't.created_at as t_created_at',
        't.updated_at as t_updated_at',
        't.expires_at as t_expires_at',
      ])
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now),
  );
  return {
    insert: (token) => insertToken(db, token),
    findActive: async (tokenHash, now) => {
      const [row] = await active(tokenHash, now);
      if (!row) return undefined;
      const token = toToken({
        id: row.t_id,
        user_id: row.id,
        token_hash: row.t_token_hash,
        created_at: row.t_created_at,
        updated_at: row.t_updated_at,
        expires_at: row.t_expires_at,
      });
      return { token, user: toUser(row) };
    },
    revoke: async (tokenHash) => {
      await db.transaction().execute((trx) => dropTokens(trx, 'token_hash', tokenHash));
    },
  };
}

const favouritesInOrder = (db: Db_, userId: string) =>
  db.selectFrom('favourites').select('file_link').where('user_id', '=', userId).orderBy('id');

// The builder without a database, to show the SQL SQLite is given.
const sqliteCompiler = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** A user's favourites in the order they were added, as SQLite runs it (one parameter). */
export const FAVOURITES_IN_ORDER = favouritesInOrder(sqliteCompiler, '').compile().sql;

function favouriteRepository(dialect: Dialect, db: Db_): FavouriteRepository {
  const list = precompiled(dialect.run, 1, (userId: string) => favouritesInOrder(db, userId));
  return {
    list: async (userId) => (await list(userId)).map((row) => row.file_link),
    page: async (userId, after, limit) => {
      // one more than asked tells whether a next page exists
      const rows = await db
        .selectFrom('favourites')
        .select(['id', 'file_link'])
        .where('user_id', '=', userId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit + 1)
        .execute();
      const shown = rows.slice(0, limit);
      return {
        links: shown.map((row) => row.file_link),
        next: rows.length > limit ? Number(shown.at(-1)!.id) : null,
      };
    },
    contains: async (userId, fileLink) =>
      (await db
        .selectFrom('favourites')
        .select('id')
        .where('user_id', '=', userId)
        .where('file_link', '=', fileLink)
        .executeTakeFirst()) !== undefined,
    toggle: (userId, fileLink, at, max) =>
      db.transaction().execute(async (trx) => {
        if (isPostgres(dialect)) {
          // One toggle per user at a time, so two instances cannot both add past the cap.
          await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
          // the rest in one statement, a round trip instead of three; it starts after the lock, so
          // its count sees every earlier toggle of the user (the insert is skipped on a removal)
          const { rows } = await sql<{ removed: string; added: string }>`
            with removed as (
              delete from favourites where user_id = ${userId} and file_link = ${fileLink} returning 1
            ), added as (
              insert into favourites (user_id, file_link, created_at)
              select ${userId}, ${fileLink}, ${at}
              where not exists (select 1 from removed)
                and (select count(*) from favourites where user_id = ${userId}) < ${max}
              returning 1
            )
            select (select count(*) from removed) as removed, (select count(*) from added) as added`.execute(
            trx,
          );
          if (Number(rows[0].removed) > 0) return 'removed';
          return Number(rows[0].added) > 0 ? 'added' : 'full';
        }
        const removed = await trx
          .deleteFrom('favourites')
          .where('user_id', '=', userId)
          .where('file_link', '=', fileLink)
          .executeTakeFirst();
        if (count(removed) > 0) return 'removed';
        const kept = await trx
          .selectFrom('favourites')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(kept?.n ?? 0) >= max) return 'full';
        await trx
          .insertInto('favourites')
          .values({ user_id: userId, file_link: fileLink, created_at: at })
          .execute();
        return 'added';
      }),
  };
}

const bookmarkColumns = ['id', 'file_link', 'position', 'note', 'created_at'] as const;

const toBookmark = (row: {
  id: number | string | bigint;
  file_link: string;
  position: number;
  note: string;
  created_at: string;
}): BookmarkRecord => ({
  id: Number(row.id),
  fileLink: row.file_link,
  position: Number(row.position),
  note: row.note,
  createdAt: row.created_at,
});

function bookmarkRepository(dialect: Dialect, db: Db_): BookmarkRepository {
  return {
    list: async (userId) =>
      (
        await db
          .selectFrom('bookmarks')
          .select(bookmarkColumns)
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute()
      ).map(toBookmark),
    put: (userId, mark, at, limits) =>
      db.transaction().execute(async (trx) => {
        // one mark of a user at a time, so two instances cannot both add past a limit
        if (isPostgres(dialect)) {
          await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        }
        const same = await trx
          .updateTable('bookmarks')
          .set({ note: mark.note, updated_at: at })
          .where('user_id', '=', userId)
          .where('file_link', '=', mark.fileLink)
          .where('position', '=', mark.position)
          .returning(bookmarkColumns)
          .executeTakeFirst();
        if (same) return toBookmark(same);
        const counts = await trx
          .selectFrom('bookmarks')
          .select((eb) => [
            eb.fn.countAll().as('all'),
            eb.fn.count(eb.case().when('file_link', '=', mark.fileLink).then(1).end()).as('lesson'),
          ])
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(counts?.all ?? 0) >= limits.perAccount) return 'account full';
        if (Number(counts?.lesson ?? 0) >= limits.perLesson) return 'lesson full';
        const row = await trx
          .insertInto('bookmarks')
          .values({
            user_id: userId,
            file_link: mark.fileLink,
            position: mark.position,
            note: mark.note,
            created_at: at,
            updated_at: at,
          })
          .returning(bookmarkColumns)
          .executeTakeFirstOrThrow();
        return toBookmark(row);
      }),
    setNote: async (userId, id, note, at) => {
      const row = await db
        .updateTable('bookmarks')
        .set({ note, updated_at: at })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .returning(bookmarkColumns)
        .executeTakeFirst();
      return row ? toBookmark(row) : undefined;
    },
    remove: async (userId, id) =>
      count(
        await db
          .deleteFrom('bookmarks')
          .where('user_id', '=', userId)
          .where('id', '=', id)
          .executeTakeFirst(),
      ) > 0,
  };
}

function tagRepository(dialect: Dialect, db: Db_): TagRepository {
  return {
    replace: (fileLink, tags) =>
      db.transaction().execute(async (trx) => {
        if (isPostgres(dialect)) {
          // Two replacements of one list take turns instead of colliding on its positions.
          await sql`select pg_advisory_xact_lock(hashtextextended(${`file_tags:${fileLink}`}, 0))`.execute(
            trx,
          );
        }
        await trx.deleteFrom('file_tags').where('file_link', '=', fileLink).execute();
        // counts the replacement (the row is made by the first)
        await trx
          .insertInto('tag_map_version')
          .values({ id: 1, version: 1 })
          .onConflict((conflict) =>
            conflict.column('id').doUpdateSet((eb) => ({ version: eb('tag_map_version.version', '+', 1) })),
          )
          .execute();
        if (tags.length === 0) return;
        await trx
          .insertInto('file_tags')
          .values(tags.map((tag, position) => ({ file_link: fileLink, position, tag })))
          .execute();
      }),
    forLink: async (fileLink) =>
      (
        await db
          .selectFrom('file_tags')
          .select('tag')
          .where('file_link', '=', fileLink)
          .orderBy('position')
          .execute()
      ).map((row) => row.tag),
    forLinks: async (fileLinks) => {
      const found = new Map<string, string[]>(fileLinks.map((link) => [link, []]));
      if (fileLinks.length === 0) return found;
      const rows = await db
        .selectFrom('file_tags')
        .select(['file_link', 'tag'])
        .where('file_link', 'in', fileLinks)
        .orderBy('file_link')
        .orderBy('position')
        .execute();
      for (const row of rows) found.get(row.file_link)!.push(row.tag);
      return found;
    },
    version: async () => {
      const row = await db
        .selectFrom('tag_map_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirst();
      return Number(row?.version ?? 0);
    },
    all: async () => {
      const rows = await db
        .selectFrom('file_tags')
        .select(['file_link', 'tag'])
        .orderBy(binaryOrder(dialect, 'file_link'))
        .orderBy('position')
        .execute();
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

const progressColumns = ['file_link', 'position', 'position_at', 'finished', 'finished_at'] as const;

const toProgress = (row: {
  file_link: string;
  position: number | string;
  position_at: number | string;
  finished: number | string;
  finished_at: number | string;
}): LessonProgressRecord => ({
  fileLink: row.file_link,
  position: Number(row.position),
  positionAt: Number(row.position_at),
  finished: Number(row.finished) === 1,
  finishedAt: Number(row.finished_at),
});

function progressRepository(db: Db_): ProgressRepository {
  return {
    apply: (userId, changes, maxLessons) =>
      db.transaction().execute(async (trx) => {
        // one row per lesson: a batch may name a lesson twice
        const byLink = new Map<string, LessonProgressRecord>();
        for (const lesson of changes.lessons) {
          const before = byLink.get(lesson.fileLink);
          byLink.set(lesson.fileLink, before ? mergeProgress(before, lesson) : lesson);
        }
        const lessons = [...byLink.values()];
        const stateChanges = changes.last !== undefined || changes.speed !== undefined ? 1 : 0;
        const steps = lessons.length + stateChanges;
        if (steps === 0) return 0;
        // the account's versions, taken under the row's lock, so concurrent batches take turns
        const counter = await trx
          .insertInto('listening_state')
          .values({ user_id: userId, version: steps })
          .onConflict((conflict) =>
            conflict
              .column('user_id')
              .doUpdateSet((eb) => ({ version: eb('listening_state.version', '+', steps) })),
          )
          .returning('version')
          .executeTakeFirstOrThrow();
        const top = Number(counter.version);
        let changed = 0;
        if (lessons.length > 0) {
          const first = top - steps + 1;
          const result = await trx
            .insertInto('lesson_progress')
            .values(
              lessons.map((lesson, index) => ({
                user_id: userId,
                file_link: lesson.fileLink,
                position: lesson.position,
                position_at: lesson.positionAt,
                finished: lesson.finished ? 1 : 0,
                finished_at: lesson.finishedAt,
                version: first + index,
              })),
            )
            .onConflict((conflict) =>
              conflict
                .columns(['user_id', 'file_link'])
                .doUpdateSet((eb) => {
                  const newerPosition = eb(
                    'excluded.position_at',
                    '>',
                    eb.ref('lesson_progress.position_at'),
                  );
                  const newerMark = eb('excluded.finished_at', '>', eb.ref('lesson_progress.finished_at'));
                  const pick = <C extends 'position' | 'position_at' | 'finished' | 'finished_at'>(
                    newer: typeof newerPosition,
                    column: C,
                  ) =>
                    eb
                      .case()
                      .when(newer)
                      .then(eb.ref(`excluded.${column}`))
                      .else(eb.ref(`lesson_progress.${column}`))
                      .end();
                  return {
                    position: pick(newerPosition, 'position'),
                    position_at: pick(newerPosition, 'position_at'),
                    finished: pick(newerMark, 'finished'),
                    finished_at: pick(newerMark, 'finished_at'),
                    version: eb.ref('excluded.version'),
                  };
                })
                // an older or equal change leaves the row, and its version, as they are
                .where((eb) =>
                  eb.or([
                    eb('excluded.position_at', '>', eb.ref('lesson_progress.position_at')),
                    eb('excluded.finished_at', '>', eb.ref('lesson_progress.finished_at')),
                  ]),
                ),
            )
            .executeTakeFirst();
          changed = Number(result.numInsertedOrUpdatedRows ?? 0);
          const kept = await trx
            .selectFrom('lesson_progress')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirst();
          const excess = Number(kept?.n ?? 0) - maxLessons;
          if (excess > 0) {
            // the lessons changed longest ago make room
            const oldest = trx
              .selectFrom('lesson_progress')
              .select('file_link')
              .where('user_id', '=', userId)
              .orderBy(sql`case when position_at > finished_at then position_at else finished_at end`)
              .orderBy('version')
              .limit(excess);
            await trx
              .deleteFrom('lesson_progress')
              .where('user_id', '=', userId)
              .where('file_link', 'in', oldest)
              .execute();
          }
        }
        const { last, speed } = changes;
        if (last) {
          await trx
            .updateTable('listening_state')
            .set({
              last_link: last.fileLink,
              last_title: last.title,
              last_position: last.position,
              last_duration: last.duration,
              last_at: last.at,
              state_version: top,
            })
            .where('user_id', '=', userId)
            .where('last_at', '<', last.at)
            .execute();
        }
        if (speed) {
          await trx
            .updateTable('listening_state')
            .set({ speed: speed.value, speed_at: speed.at, state_version: top })
            .where('user_id', '=', userId)
            .where('speed_at', '<', speed.at)
            .execute();
        }
        return changed;
      }),
    since: async (userId, version, limit) => {
      const rows = await db
        .selectFrom('lesson_progress')
        .select([...progressColumns, 'version'])
        .where('user_id', '=', userId)
        .where('version', '>', version)
        .orderBy('version')
        .limit(limit + 1)
        .execute();
      const state = await db
        .selectFrom('listening_state')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const more = rows.length > limit;
      const shown = rows.slice(0, limit);
      const fresh = state !== undefined && Number(state.state_version) > version;
      const next = more ? Number(shown.at(-1)!.version) : Math.max(version, Number(state?.version ?? 0));
      return {
        lessons: shown.map(toProgress),
        last:
          fresh && state.last_link !== null
            ? {
                fileLink: state.last_link,
                title: state.last_title ?? '',
                position: Number(state.last_position ?? 0),
                duration: state.last_duration === null ? null : Number(state.last_duration),
                at: Number(state.last_at),
              }
            : null,
        speed:
          fresh && state.speed !== null ? { value: Number(state.speed), at: Number(state.speed_at) } : null,
        next,
        more,
      };
    },
  };
}

const codeColumns = [
  'email_key',
  'code_hash',
  'code_sealed',
  'attempts',
  'created_at',
  'expires_at',
] as const;

function codeRepository(db: Db_): CodeRepository {
  return {
    // One statement, so two sends racing for the same address agree on one code.
    issue: async (candidate, now, maxAttempts) => {
      const row = await db
        .insertInto('one_time_codes')
        .values({
          email_key: candidate.emailKey,
          code_hash: candidate.codeHash,
          code_sealed: candidate.codeSealed,
          attempts: 0,
          created_at: candidate.createdAt,
          expires_at: candidate.expiresAt,
        })
        .onConflict((conflict) =>
          conflict.column('email_key').doUpdateSet((eb) => {
            // a code that can still be verified: the stored one when the upsert runs at `now`
            const live = eb.and([
              eb('one_time_codes.code_hash', 'is not', null),
              eb('one_time_codes.code_sealed', 'is not', null),
              eb('one_time_codes.expires_at', '>', now),
              eb('one_time_codes.attempts', '<', maxAttempts),
            ]);
            const keep = <C extends 'code_hash' | 'code_sealed' | 'created_at'>(column: C) =>
              eb
                .case()
                .when(live)
                .then(eb.ref(`one_time_codes.${column}`))
                .else(eb.ref(`excluded.${column}`))
                .end();
            return {
              code_hash: keep('code_hash'),
              code_sealed: keep('code_sealed'),
              attempts: eb.case().when(live).then(eb.ref('one_time_codes.attempts')).else(0).end(),
              created_at: keep('created_at'),
              expires_at: eb.ref('excluded.expires_at'),
            };
          }),
        )
        .returning(codeColumns)
        .executeTakeFirst();
      if (!row?.code_hash || !row.code_sealed) throw new Error('The code upsert returned no row');
      return toCode({ ...row, code_hash: row.code_hash, code_sealed: row.code_sealed });
    },
    remove: async (emailKey) => {
      await db.deleteFrom('one_time_codes').where('email_key', '=', emailKey).execute();
    },
    registerAttempt: async (emailKey) => {
      const row = await db
        .updateTable('one_time_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('email_key', '=', emailKey)
        .where('code_hash', 'is not', null)
        .where('code_sealed', 'is not', null)
        .returning(codeColumns)
        .executeTakeFirst();
      if (!row?.code_hash || !row.code_sealed) return undefined;
      return toCode({ ...row, code_hash: row.code_hash, code_sealed: row.code_sealed });
    },
    consume: async (emailKey, codeHash) => {
      const consumed = await db
        .deleteFrom('one_time_codes')
        .where('email_key', '=', emailKey)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      return count(consumed) === 1;
    },
    redeem: (emailKey, codeHash, ticket) =>
      db.transaction().execute(async (trx) => {
        const consumed = await trx
          .deleteFrom('one_time_codes')
          .where('email_key', '=', emailKey)
          .where('code_hash', '=', codeHash)
          .executeTakeFirst();
        if (count(consumed) !== 1) return false;
        await trx
          .insertInto('password_resets')
          .values({
            ticket_hash: ticket.ticketHash,
            email_key: ticket.emailKey,
            created_at: ticket.createdAt,
            expires_at: ticket.expiresAt,
          })
          .execute();
        return true;
      }),
  };
}

class NoAccount extends Error {}

function resetRepository(db: Db_): ResetRepository {
  return {
    complete: (ticketHash, emailKey, passwordHash, now) =>
      db
        .transaction()
        .execute(async (trx) => {
          const consumed = await trx
            .deleteFrom('password_resets')
            .where('ticket_hash', '=', ticketHash)
            .where('email_key', '=', emailKey)
            .where('expires_at', '>', now)
            .executeTakeFirst();
          if (count(consumed) !== 1) return false;
          const user = await trx
            .updateTable('users')
            .set((eb) => ({
              password_hash: passwordHash,
              email_proven_at: eb.fn.coalesce('email_proven_at', eb.val(now)),
              updated_at: now,
            }))
            .where('email_key', '=', emailKey)
            .returning('id')
            .executeTakeFirst();
          // Rolled back with the ticket: an address without an account keeps nothing.
          if (!user) throw new NoAccount();
          await dropTokens(trx, 'user_id', user.id);
          await trx.deleteFrom('known_devices').where('user_id', '=', user.id).execute();
          await trx.deleteFrom('password_resets').where('email_key', '=', emailKey).execute();
          await trx.deleteFrom('one_time_codes').where('email_key', '=', emailKey).execute();
          return true;
        })
        .catch((error: unknown) => {
          if (error instanceof NoAccount) return false;
          throw error;
        }),
  };
}

function counterRepository(db: Db_): CounterRepository {
  const state = (row: { count: number; window_ends_at: string }) => ({
    count: row.count,
    resetAt: Date.parse(row.window_ends_at),
  });
  return {
    hit: async (key, windowMs, now) => {
      const at = isoAt(now);
      const row = await db
        .insertInto('rate_counters')
        .values({ key, count: 1, window_ends_at: isoAt(now + windowMs) })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => {
            const running = eb('rate_counters.window_ends_at', '>', at);
            return {
              count: eb
                .case()
                .when(running)
                .then(eb('rate_counters.count', '+', 1))
                .else(1)
                .end(),
              window_ends_at: eb
                .case()
                .when(running)
                .then(eb.ref('rate_counters.window_ends_at'))
                .else(eb.ref('excluded.window_ends_at'))
                .end(),
            };
          }),
        )
        .returning(['count', 'window_ends_at'])
        .executeTakeFirst();
      if (!row) throw new Error('The counter upsert returned no row');
      return state(row);
    },
    peek: async (key, now) => {
      const row = await db
        .selectFrom('rate_counters')
        .select(['count', 'window_ends_at'])
        .where('key', '=', key)
        .where('window_ends_at', '>', isoAt(now))
        .executeTakeFirst();
      return row && state(row);
    },
    refund: async (key, now) => {
      await db
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('window_ends_at', '>', isoAt(now))
        .where('count', '>', 0)
        .execute();
    },
  };
}

function knownDeviceRepository(db: Db_): KnownDeviceRepository {
  return {
    remember: async (device) => {
      await db
        .insertInto('known_devices')
        .values({
          token_hash: device.tokenHash,
          user_id: device.userId,
          created_at: device.createdAt,
          expires_at: device.expiresAt,
        })
        .onConflict((conflict) =>
          conflict
            .column('token_hash')
            .doUpdateSet((eb) => ({ expires_at: eb.ref('excluded.expires_at') }))
            .whereRef('known_devices.user_id', '=', 'excluded.user_id'),
        )
        .execute();
    },
    isKnown: async (tokenHash, userId, now) =>
      (await db
        .selectFrom('known_devices')
        .select('token_hash')
        .where('token_hash', '=', tokenHash)
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .executeTakeFirst()) !== undefined,
  };
}

function backoffRepository(dialect: Dialect, db: Db_): BackoffRepository {
  return {
    attempt: (key, now, policy) =>
      db.transaction().execute(async (trx) => {
        // the row exists before it is locked, so two first tries of a key take turns too
        await trx
          .insertInto('backoffs')
          .values({ key, failures: 0, held_until: isoAt(now), forget_at: isoAt(now) })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
        const row = await trx
          .selectFrom('backoffs')
          .select(['failures', 'held_until', 'forget_at'])
          .where('key', '=', key)
          .$if(isPostgres(dialect), (query) => query.forUpdate())
          .executeTakeFirst();
        const live = row && Date.parse(row.forget_at) > now ? row : undefined;
        if (live && Date.parse(live.held_until) > now) {
          return { allowed: false as const, retryAt: Date.parse(live.held_until) };
        }
        const failures = (live?.failures ?? 0) + 1;
        await trx
          .updateTable('backoffs')
          .set({
            failures,
            held_until: isoAt(heldUntil(failures, now, policy)),
            forget_at: isoAt(now + policy.memoryMs),
          })
          .where('key', '=', key)
          .execute();
        return { allowed: true as const };
      }),
    refund: async (key, now) => {
      await db
        .updateTable('backoffs')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', key)
        .where('failures', '>', 0)
        .where('forget_at', '>', isoAt(now))
        .execute();
    },
    clear: async (key) => {
      await db.deleteFrom('backoffs').where('key', '=', key).execute();
    },
  };
}

function shortLinkRepository(db: Db_): ShortLinkRepository {
  return {
    findOrCreate: async (longLink, code, at) => {
      // Either unique column may collide; a link stored meanwhile by another instance is found.
      const created = await db
        .insertInto('short_links')
        .values({ code, long_link: longLink, created_at: at })
        .onConflict((conflict) => conflict.doNothing())
        .returning('code')
        .execute();
      if (created.length === 1) return { kind: 'created', code };
      const existing = await db
        .updateTable('short_links')
        .set((eb) => ({
          created_at: eb
            .case()
            .when('opened_at', 'is', null)
            .then(eb.val(at))
            .else(eb.ref('created_at'))
            .end(),
        }))
        .where('long_link', '=', longLink)
        .returning('code')
        .executeTakeFirst();
      return existing ? { kind: 'found', code: existing.code } : { kind: 'code-taken' };
    },
    has: async (longLink) =>
      (await db
        .selectFrom('short_links')
        .select('code')
        .where('long_link', '=', longLink)
        .executeTakeFirst()) !== undefined,
    resolve: async (code, at, unopenedBefore) =>
      (
        await db
          .updateTable('short_links')
          .set((eb) => ({ opened_at: eb.fn.coalesce('opened_at', eb.val(at)) }))
          .where('code', '=', code)
          .where((eb) => eb.or([eb('opened_at', 'is not', null), eb('created_at', '>', unopenedBefore)]))
          .returning('long_link')
          .executeTakeFirst()
      )?.long_link,
    purgeUnopened: async (before) =>
      count(
        await db
          .deleteFrom('short_links')
          .where('opened_at', 'is', null)
          .where('created_at', '<=', before)
          .executeTakeFirst(),
      ),
  };
}

/** Who a subscription belongs to and where quiet hours are kept, as stored. */
// an account left unsaid (the service worker's renewal, which holds no token) stays as stored
const listenerColumns = (subscription: PushSubscriptionRecord) => ({
  ...(subscription.userId === undefined
    ? {}
    : {
        user_id: subscription.userId,
        token_id: subscription.userId === null ? null : (subscription.tokenId ?? null),
      }),
  time_zone: subscription.timeZone ?? null,
  place: subscription.place ?? null,
  quiet: subscription.quiet === false ? 0 : 1,
});

function pushSubscriptionRepository(dialect: Dialect, db: Db_): PushSubscriptionRepository {
  const keysOf = (trx: Queryable, endpoint: string, topic: string, lock = false) =>
    trx
      .selectFrom('push_subscriptions')
      .select(['p256dh', 'auth'])
      .where('endpoint', '=', endpoint)
      .where('topic', '=', topic)
      .$if(lock && isPostgres(dialect), (query) => query.forUpdate())
      .executeTakeFirst();
  const row = (subscription: PushSubscriptionRecord, createdAt = subscription.createdAt) => ({
    endpoint: subscription.endpoint,
    topic: subscription.topic,
    p256dh: subscription.p256dh,
    auth: subscription.auth,
    created_at: createdAt,
    updated_at: subscription.updatedAt,
    ...listenerColumns(subscription),
  });
  /** Stores the subscription, or renews a stored one with the same keys; false for other keys. */
  const upsert = async (trx: Queryable, subscription: PushSubscriptionRecord, createdAt?: string) =>
    (
      await trx
        .insertInto('push_subscriptions')
        .values(row(subscription, createdAt))
        .onConflict((conflict) =>
          conflict
            .columns(['endpoint', 'topic'])
            .doUpdateSet((eb) => ({
              updated_at: eb.ref('excluded.updated_at'),
              ...(subscription.userId === undefined
                ? {}
                : { user_id: eb.ref('excluded.user_id'), token_id: eb.ref('excluded.token_id') }),
              time_zone: eb.ref('excluded.time_zone'),
              place: eb.ref('excluded.place'),
              quiet: eb.ref('excluded.quiet'),
            }))
            .where((eb) =>
              eb.and([
                eb('push_subscriptions.p256dh', '=', eb.ref('excluded.p256dh')),
                eb('push_subscriptions.auth', '=', eb.ref('excluded.auth')),
              ]),
            ),
        )
        .returning('created_at')
        .execute()
    ).length === 1;
  return {
    put: async (subscription) => {
      const added = await db
        .insertInto('push_subscriptions')
        .values(row(subscription))
        .onConflict((conflict) => conflict.doNothing())
        .returning('endpoint')
        .execute();
      if (added.length === 1) return 'added';
      return (await upsert(db, subscription)) ? 'renewed' : 'keys-differ';
    },
    renew: async (subscription, oldAuth) => {
      const renewed = await db
        .updateTable('push_subscriptions')
        .set({
          p256dh: subscription.p256dh,
          auth: subscription.auth,
          updated_at: subscription.updatedAt,
          ...listenerColumns(subscription),
        })
        .where('endpoint', '=', subscription.endpoint)
        .where('topic', '=', subscription.topic)
        .where((eb) =>
          eb.or([
            eb.and([eb('p256dh', '=', subscription.p256dh), eb('auth', '=', subscription.auth)]),
            eb('auth', '=', oldAuth ?? null),
          ]),
        )
        .executeTakeFirst();
      if (count(renewed) > 0) return 'renewed';
      return (await keysOf(db, subscription.endpoint, subscription.topic)) ? 'keys-differ' : 'absent';
    },
    replace: (old, subscription) =>
      db.transaction().execute(async (trx) => {
        const target = await keysOf(trx, subscription.endpoint, subscription.topic, true);
        if (target && (target.p256dh !== subscription.p256dh || target.auth !== subscription.auth)) {
          return 'keys-differ';
        }
        const gone = await trx
          .deleteFrom('push_subscriptions')
          .where('endpoint', '=', old.endpoint)
          .where('topic', '=', subscription.topic)
          .where('auth', '=', old.auth)
          .returning(['created_at', 'user_id', 'token_id'])
          .executeTakeFirst();
        if (!gone) return 'absent';
        // a row stored meanwhile with other keys is not taken over
        const account =
          subscription.userId === undefined
            ? { userId: gone.user_id, tokenId: gone.token_id }
            : { userId: subscription.userId, tokenId: subscription.tokenId };
        await upsert(trx, { ...subscription, ...account }, gone.created_at);
        return 'replaced';
      }),
    forTopic: async (topic) =>
      (
        await db
          .selectFrom('push_subscriptions')
          .select([
            'endpoint',
            'topic',
            'p256dh',
            'auth',
            'created_at',
            'updated_at',
            'failures',
            'user_id',
            'token_id',
            'time_zone',
            'place',
            'quiet',
          ])
          .where('topic', '=', topic)
          .orderBy('created_at')
          .orderBy(binaryOrder(dialect, 'endpoint'))
          .execute()
      ).map(toPushSubscription),
    removeEndpoint: async (endpoint) => {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    },
    delivered: async (endpoint, topic) => {
      await db
        .updateTable('push_subscriptions')
        .set({ failures: 0 })
        .where('endpoint', '=', endpoint)
        .where('topic', '=', topic)
        .where('failures', '>', 0)
        .execute();
    },
    deliveryFailed: async (endpoint, topic, maxFailures) => {
      const counted = await db
        .updateTable('push_subscriptions')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('endpoint', '=', endpoint)
        .where('topic', '=', topic)
        .returning('failures')
        .executeTakeFirst();
      if (counted === undefined || counted.failures < maxFailures) return false;
      const dropped = await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where('topic', '=', topic)
        .where('failures', '>=', maxFailures)
        .executeTakeFirst();
      return count(dropped) > 0;
    },
  };
}

const deliveryCounts = (db: Queryable) =>
  db
    .selectFrom('push_deliveries')
    .select((eb) => ['announcement_id', 'state', 'last_error', eb.fn.countAll<number | string>().as('n')])
    .groupBy(['announcement_id', 'state', 'last_error']);

function pushDeliveryRepository(dialect: Dialect, db: Db_): PushDeliveryRepository {
  return {
    enqueue: (announcement) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('announcements')
          .values({
            id: announcement.id,
            topic: announcement.topic,
            message: announcement.message,
            created_at: announcement.createdAt,
            folder: announcement.folder ?? null,
          })
          .execute();
        // every value from the rows, so each engine takes it with its column's type
        const queued = await trx
          .insertInto('push_deliveries')
          .columns(['announcement_id', 'endpoint', 'state', 'attempts', 'due_at'])
          .expression((eb) =>
            eb
              .selectFrom('push_subscriptions as s')
              .innerJoin('announcements as a', (join) => join.on('a.id', '=', announcement.id))
              .select([
                'a.id',
                's.endpoint',
                sql.lit('queued').as('state'),
                sql.lit(0).as('attempts'),
                'a.created_at',
              ])
              .where('s.topic', '=', announcement.topic)
              // a folder's announcement goes to the installations of the accounts that follow it
              .$if(announcement.folder !== undefined, (query) =>
                query.where((eb) =>
                  eb.exists(
                    eb
                      .selectFrom('folder_follows as f')
                      .select('f.user_id')
                      .whereRef('f.user_id', '=', 's.user_id')
                      .where('f.folder', '=', announcement.folder!),
                  ),
                ),
              ),
          )
          .executeTakeFirst();
        return Number(queued.numInsertedOrUpdatedRows ?? 0);
      }),
    // a lease that ran out moved the due time to its end, so "due" covers both; SKIP LOCKED lets
    // instances claiming at the same time take different rows instead of waiting
    claim: (now, lease, leaseEnd, limit) =>
      db.transaction().execute(async (trx) => {
        // one statement, which takes SQLite's write lock at once
        await trx
          .updateTable('push_deliveries')
          .set((eb) => ({ lease, due_at: leaseEnd, attempts: eb('attempts', '+', 1) }))
          .where(
            sql<boolean>`(announcement_id, endpoint) in (${db
              .selectFrom('push_deliveries')
              .select(['announcement_id', 'endpoint'])
              .where('state', '=', 'queued')
              .where('due_at', '<=', now)
              .orderBy('due_at')
              .limit(limit)
              .$if(isPostgres(dialect), (query) => query.forUpdate().skipLocked())})`,
          )
          .execute();
        const rows = await trx
          .selectFrom('push_deliveries as d')
          .innerJoin('announcements as a', 'a.id', 'd.announcement_id')
          .leftJoin('push_subscriptions as s', (join) =>
            join.onRef('s.endpoint', '=', 'd.endpoint').onRef('s.topic', '=', 'a.topic'),
          )
          .select([
            'd.announcement_id',
            'd.endpoint',
            'a.topic',
            'a.message',
            'd.attempts',
            's.p256dh',
            's.auth',
            's.failures',
            's.quiet',
            's.time_zone',
            's.place',
          ])
          .where('d.lease', '=', lease)
          .orderBy('d.announcement_id')
          .orderBy(binaryOrder(dialect, 'd.endpoint'))
          .execute();
        return rows.map(toClaimedDelivery);
      }),
    settle: async (announcementId, endpoint, lease, outcome) =>
      count(
        await db
          .updateTable('push_deliveries')
          .set((eb) => ({
            state: outcome.state,
            due_at: outcome.state === 'queued' ? outcome.dueAt : eb.ref('due_at'),
            lease: null,
            last_error: outcome.error ?? null,
          }))
          .where('announcement_id', '=', announcementId)
          .where('endpoint', '=', endpoint)
          .where('lease', '=', lease)
          .executeTakeFirst(),
      ) > 0,
    hold: async (announcementId, endpoint, lease, dueAt) =>
      count(
        await db
          .updateTable('push_deliveries')
          .set((eb) => ({ lease: null, due_at: dueAt, attempts: eb('attempts', '-', 1) }))
          .where('announcement_id', '=', announcementId)
          .where('endpoint', '=', endpoint)
          .where('lease', '=', lease)
          .executeTakeFirst(),
      ) > 0,
    deliveries: async (id) =>
      (
        await db
          .selectFrom('push_deliveries')
          .select(['endpoint', 'state', 'due_at'])
          .where('announcement_id', '=', id)
          .orderBy(binaryOrder(dialect, 'endpoint'))
          .execute()
      ).map((row) => ({
        endpoint: row.endpoint,
        state: row.state as DeliveryState,
        dueAt: new Date(row.due_at).toISOString(),
      })),
    release: async (lease, now) => {
      await db
        .updateTable('push_deliveries')
        .set((eb) => ({ lease: null, due_at: now, attempts: eb('attempts', '-', 1) }))
        .where('lease', '=', lease)
        .where('state', '=', 'queued')
        .execute();
    },
    status: async (id) => {
      const row = await db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      const counts = await deliveryCounts(db).where('announcement_id', '=', id).execute();
      return toAnnouncementStatuses([row], counts)[0];
    },
    recent: async (limit) => {
      const latest = await db
        .selectFrom('announcements')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      if (latest.length === 0) return [];
      const counts = await deliveryCounts(db)
        .where(
          'announcement_id',
          'in',
          latest.map((row) => row.id),
        )
        .execute();
      return toAnnouncementStatuses(latest, counts);
    },
  };
}

function followRepository(dialect: Dialect, db: Db_): FollowRepository {
  return {
    list: async (userId) =>
      (
        await db
          .selectFrom('folder_follows')
          .select('folder')
          .where('user_id', '=', userId)
          .orderBy(binaryOrder(dialect, 'folder'))
          .execute()
      ).map((row) => row.folder),
    // counted and added in one transaction (the account's row locked on PostgreSQL), so two
    // follows at once cannot both take the last place
    add: (userId, folder, at, max) =>
      db.transaction().execute(async (trx) => {
        if (isPostgres(dialect)) {
          await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        }
        const held = await trx
          .selectFrom('folder_follows')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        const already = await trx
          .selectFrom('folder_follows')
          .select('folder')
          .where('user_id', '=', userId)
          .where('folder', '=', folder)
          .executeTakeFirst();
        if (already) return 'already';
        if (Number(held.n) >= max) return 'full';
        await trx.insertInto('folder_follows').values({ user_id: userId, folder, created_at: at }).execute();
        return 'added';
      }),
    remove: async (userId, folder) =>
      count(
        await db
          .deleteFrom('folder_follows')
          .where('user_id', '=', userId)
          .where('folder', '=', folder)
          .executeTakeFirst(),
      ) > 0,
  };
}

function purgeExpired(db: Db_): (now: string) => Promise<void> {
  return (now) =>
    db.transaction().execute(async (trx) => {
      await dropTokens(trx, 'expires_at', now);
      await trx.deleteFrom('one_time_codes').where('expires_at', '<=', now).execute();
      await trx.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
      await trx.deleteFrom('rate_counters').where('window_ends_at', '<=', now).execute();
      await trx.deleteFrom('known_devices').where('expires_at', '<=', now).execute();
      await trx.deleteFrom('backoffs').where('forget_at', '<=', now).execute();
      // their deliveries go with them (ON DELETE CASCADE)
      await trx
        .deleteFrom('announcements')
        .where('created_at', '<=', isoAt(Date.parse(now) - ANNOUNCEMENTS_KEPT_MS))
        .execute();
    });
}

// better-sqlite3 compiles a statement once and runs it many times; the builder gives the same
// text for the same query, so each text is compiled once.
const STATEMENTS_KEPT = 256;

function preparedOnce(db: Db): SqliteDatabase & { prepare(text: string): Statement } {
  const statements = new Map<string, Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (text) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        // lists of varying length make texts of their own: the oldest make room
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function repository(dialect: Dialect, db: Db_, prepare: () => Promise<void>): Repository {
  return {
    users: userRepository(dialect, db),
    tokens: tokenRepository(dialect, db),
    favourites: favouriteRepository(dialect, db),
    bookmarks: bookmarkRepository(dialect, db),
    tags: tagRepository(dialect, db),
    progress: progressRepository(db),
    codes: codeRepository(db),
    resets: resetRepository(db),
    counters: counterRepository(db),
    devices: knownDeviceRepository(db),
    backoffs: backoffRepository(dialect, db),
    purgeExpired: purgeExpired(db),
    shortLinks: shortLinkRepository(db),
    pushSubscriptions: pushSubscriptionRepository(dialect, db),
    pushDeliveries: pushDeliveryRepository(dialect, db),
    follows: followRepository(dialect, db),
    addresses: addressRepository(dialect.engine, db),
    prepare,
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}

/** The repository on an opened (and migrated) SQLite database; closing it closes the database. */
export function sqliteRepository(database: Db): Repository {
  const statements = preparedOnce(database);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  // a read runs at once unless another step's transaction is open, whose end it waits for
  const run: Runner = async (query, parameters) =>
    database.inTransaction
      ? ((await db.executeQuery({ ...query, parameters })).rows as never[])
      : (statements.prepare(query.sql).all(parameters) as never[]);
  return repository({ engine: 'sqlite', run }, db, async () => undefined);
}

/** The repository on a PostgreSQL pool, migrated by `prepare()`; closing it ends the pool. */
export function postgresRepository(pool: PgPool): Repository {
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const run: Runner = async (query, parameters) =>
    (await pool.query(query.sql, [...parameters])).rows as never[];
  return repository({ engine: 'postgres', run }, db, async () => {
    await migratePostgres(pool);
  });
}
