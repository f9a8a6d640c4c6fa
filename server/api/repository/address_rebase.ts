import { sql, type Kysely, type Transaction } from 'kysely';
import { checkRebase, rebaseSongLink } from '../../../shared/address_rebase';
import type { Engine } from '../db/migrations';
import type { Tables } from './tables';

// Moving the library to another object base: every stored lesson address under the old base is
// rewritten for the new one in one transaction, so a failure leaves all as it was. Where a
// listener already has the lesson under the new address too, the new row stays and the old one
// goes; a lesson tagged under both keeps the new address's tags.

export interface RebaseCounts {
  /** Favourites moved to the new address. */
  readonly favourites: number;
  /** Old favourites dropped because the new address was a favourite already. */
  readonly favouritesMerged: number;
  /** Marks moved to the new address (one already at that second there stays, the old goes). */
  readonly bookmarks: number;
  /** Lessons whose tags moved. */
  readonly taggedLessons: number;
  /** Short links that now open the lesson at its new address. */
  readonly shortLinks: number;
}

export interface AddressRepository {
  /** Rewrites lesson addresses from base `from` to base `to`; throws `RebaseError` for a bad pair. */
  rebase(from: string, to: string): Promise<RebaseCounts>;
}

interface LinkRow {
  readonly code: string;
  readonly long_link: string;
}

const changed = (result: { numAffectedRows?: bigint }) => Number(result.numAffectedRows ?? 0);

async function rebaseIn(trx: Transaction<Tables>, from: string, to: string): Promise<RebaseCounts> {
  // prefix tests without LIKE, whose wildcards an address may hold; both engines count characters
  const f = sql`cast(${from} as text)`;
  const t = sql`cast(${to} as text)`;
  const under = (column: string) => sql`substr(${sql.ref(column)}, 1, length(${f})) = ${f}`;
  const moved = (column: string) => sql`${t} || substr(${sql.ref(column)}, length(${f}) + 1)`;

  const merged = await sql`delete from favourites where ${under('favourites.file_link')} and exists (
      select 1 from favourites as f where f.user_id = favourites.user_id
        and f.file_link = ${moved('favourites.file_link')})`.execute(trx);
  const favourites = await sql`update favourites set file_link = ${moved('file_link')}
      where ${under('file_link')}`.execute(trx);
  // a lesson's progress under both addresses keeps the new one's
  await sql`delete from lesson_progress where ${under('lesson_progress.file_link')} and exists (
      select 1 from lesson_progress as p where p.user_id = lesson_progress.user_id
        and p.file_link = ${moved('lesson_progress.file_link')})`.execute(trx);
  await sql`update lesson_progress set file_link = ${moved('file_link')}
      where ${under('file_link')}`.execute(trx);
  await sql`update listening_state set last_link = ${moved('last_link')}
      where ${under('last_link')}`.execute(trx);
  await sql`delete from bookmarks where ${under('bookmarks.file_link')} and exists (
      select 1 from bookmarks as b where b.user_id = bookmarks.user_id
        and b.position = bookmarks.position and b.file_link = ${moved('bookmarks.file_link')})`.execute(trx);
  const bookmarks = await sql`update bookmarks set file_link = ${moved('file_link')}
      where ${under('file_link')}`.execute(trx);
  await sql`delete from file_tags where ${under('file_tags.file_link')} and exists (
      select 1 from file_tags as t where t.file_link = ${moved('file_tags.file_link')})`.execute(trx);
  const tagged = await sql<{ n: number | string }>`select count(distinct file_link) as n from file_tags
      where ${under('file_link')}`.execute(trx);
  const tags = await sql`update file_tags set file_link = ${moved('file_link')}
      where ${under('file_link')}`.execute(trx);
  // every instance's kept tag map is out of date then
  if (changed(tags) > 0) {
    await sql`insert into tag_map_version (id, version) values (1, 1)
        on conflict (id) do update set version = tag_map_version.version + 1`.execute(trx);
  }
  const links = await sql<LinkRow>`select code, long_link from short_links
      where ${under('long_link')}`.execute(trx);
  let shortLinks = 0;
  for (const row of links.rows) {
    const link = rebaseSongLink(row.long_link, from, to);
    if (link === undefined) continue;
    // a link whose new form has a code of its own already stays as it was
    const result = await sql`update short_links set long_link = ${link} where code = ${row.code}
        and not exists (select 1 from short_links as s where s.long_link = ${link})`.execute(trx);
    shortLinks += changed(result);
  }
  return {
    favourites: changed(favourites),
    favouritesMerged: changed(merged),
    bookmarks: changed(bookmarks),
    taggedLessons: Number(tagged.rows[0]?.n ?? 0),
    shortLinks,
  };
}

export function addressRepository(engine: Engine, db: Kysely<Tables>): AddressRepository {
  return {
    rebase: async (from, to) => {
      checkRebase(from, to);
      return db.transaction().execute(async (trx) => {
        if (engine === 'postgres') {
          // one rebase at a time, and no favourite, mark, progress or tag written meanwhile under the old base
          await sql`lock table favourites, bookmarks, lesson_progress, listening_state, file_tags, short_links in share row exclusive mode`.execute(
            trx,
          );
        }
        return rebaseIn(trx, from, to);
      });
    },
  };
}
