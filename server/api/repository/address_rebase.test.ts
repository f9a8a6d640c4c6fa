/*
 * Stores rows under an old address base, calls rebase and reads them back through the same
 * repository, so the checks cover what callers see and not how rows are kept. The whole suite runs
 * once for each entry of ENGINES, which holds the engines to the same counts and the same results.
 * The tests cover a plain move, rows that exist under both bases, listening progress, and base
 * pairs that must be refused.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { RebaseError } from '../../../shared/address_rebase';
import { buildLongLink, readSongLink } from '../../../shared/song_link';
import { ENGINES, testRepositories } from '../testing/test_repositories';
import { ROLE_LISTENER, type Repository, type UserRecord } from './repository';

const T0 = '2030-01-01T00:00:00.000Z';
/**
 * Both bases end with a slash, so an address is simply the base followed by the object key.
 */
const OLD = 'https://example-lessons.s3.eu-north-1.amazonaws.com/';
const NEW = 'https://lessons.example.org/';
// a key with the characters an address may hold, "%" and "_" among them (LIKE wildcards)
const KEY = 'Talks/Week_1/50% more #2.mp3';

/**
 * The email and its key derive from the id, so the two seeded accounts do not share an address.
 */
const user = (id: string): UserRecord => ({
  id,
  firstName: 'A',
  lastName: 'B',
  email: `${id}@example.org`,
  emailKey: `${id}@example.org`,
  passwordHash: null,
  googleId: null,
  emailProvenAt: null,
  status: 'active',
  role: ROLE_LISTENER,
  createdAt: T0,
  updatedAt: T0,
});

describe.each(ENGINES)('moving stored addresses to another object base (%s)', (engine) => {
  const repos = testRepositories(engine);
  afterAll(() => repos.close());

  // Each test starts from its own fresh repository with the same two accounts, so the exact counts
  // below depend only on rows the test adds itself.
  async function seeded(): Promise<Repository> {
    const repo = await repos.fresh();
    for (const id of ['u1', 'u2']) await repo.users.create(user(id));
    return repo;
  }

  it('moves favourites, tags and short links under the old base, and leaves all else as it was', async () => {
    const repo = await seeded();
    // An address under neither base; its favourite, bookmark and tag must come through untouched
    // and stay out of the counts.
    const elsewhere = 'https://other.example.net/Talks/a.mp3';
    await repo.favourites.toggle('u1', `${OLD}${KEY}`, T0, 100);
    await repo.favourites.toggle('u1', elsewhere, T0, 100);
    await repo.favourites.toggle('u2', `${OLD}Talks/b.mp3`, T0, 100);
    const limits = { perAccount: 10, perLesson: 10 };
    await repo.bookmarks.put('u1', { fileLink: `${OLD}${KEY}`, position: 30, note: 'here' }, T0, limits);
    await repo.bookmarks.put('u1', { fileLink: elsewhere, position: 30, note: '' }, T0, limits);
    await repo.tags.replace(`${OLD}${KEY}`, ['Shabbat', 'Week 1']);
    await repo.tags.replace(elsewhere, ['kept']);
    // The old base appears twice in this link, as the page it opens and inside the lesson's
    // address, and both have to move.
    await repo.shortLinks.findOrCreate(buildLongLink(OLD, `${OLD}${KEY}`, 95, 'Week 1 & more'), 'c1', T0);

    // Taken before the move, so that the later comparison shows the move itself changed the
    // version.
    const tagMap = await repo.tags.version();
    // Favourites count rows over all accounts, one of u1 and one of u2. Tagged lessons count
    // lessons and not tags: the moved lesson has two tags and counts once.
    expect(await repo.addresses.rebase(OLD, NEW)).toEqual({
      favourites: 2,
      favouritesMerged: 0,
      bookmarks: 1,
      taggedLessons: 1,
      shortLinks: 1,
    });
    expect(await repo.favourites.list('u1')).toEqual([`${NEW}${KEY}`, elsewhere]);
    expect(await repo.favourites.list('u2')).toEqual([`${NEW}Talks/b.mp3`]);
    expect((await repo.bookmarks.list('u1')).map((m) => [m.fileLink, m.note])).toEqual([
      [`${NEW}${KEY}`, 'here'],
      [elsewhere, ''],
    ]);
    expect(await repo.tags.forLink(`${NEW}${KEY}`)).toEqual(['Shabbat', 'Week 1']);
    // Nothing may remain at the old address: tags are moved, not copied.
    expect(await repo.tags.forLink(`${OLD}${KEY}`)).toEqual([]);
    expect(await repo.tags.forLink(elsewhere)).toEqual(['kept']);
    // the instances' kept tag maps are asked again
    expect(await repo.tags.version()).not.toBe(tagMap);
    const link = await repo.shortLinks.resolve('c1', T0, '2000-01-01T00:00:00.000Z');
    expect(link!.startsWith(`${NEW}?`)).toBe(true);
    // Decoding the link shows that the "%", "#" and "&" in the key and title survived the rewrite.
    expect(readSongLink(link!)).toEqual({
      songId: `${NEW}${KEY}`,
      durationSeconds: 95,
      title: 'Week 1 & more',
    });

    // a second run finds nothing left under the old base
    expect(await repo.addresses.rebase(OLD, NEW)).toEqual({
      favourites: 0,
      favouritesMerged: 0,
      bookmarks: 0,
      taggedLessons: 0,
      shortLinks: 0,
    });
  });

  it('keeps the new row where a lesson is stored under both addresses already', async () => {
    const repo = await seeded();
    await repo.favourites.toggle('u1', `${NEW}${KEY}`, T0, 100);
    await repo.favourites.toggle('u1', `${OLD}${KEY}`, T0, 100);
    await repo.tags.replace(`${OLD}${KEY}`, ['old']);
    await repo.tags.replace(`${NEW}${KEY}`, ['new', 'newer']);
    const limits = { perAccount: 10, perLesson: 10 };
    await repo.bookmarks.put('u1', { fileLink: `${NEW}${KEY}`, position: 5, note: 'new' }, T0, limits);
    await repo.bookmarks.put('u1', { fileLink: `${OLD}${KEY}`, position: 5, note: 'old' }, T0, limits);
    // Position 5 is bookmarked under both addresses, position 6 only under the old one, so just
    // the latter has a free place to move to.
    await repo.bookmarks.put('u1', { fileLink: `${OLD}${KEY}`, position: 6, note: 'moved' }, T0, limits);

    // The clashing favourite counts as merged and not as moved, and the one bookmark counted is
    // the one at position 6.
    expect(await repo.addresses.rebase(OLD, NEW)).toMatchObject({
      favourites: 0,
      favouritesMerged: 1,
      bookmarks: 1,
    });
    expect((await repo.bookmarks.list('u1')).map((m) => [m.fileLink, m.position, m.note])).toEqual([
      [`${NEW}${KEY}`, 5, 'new'],
      [`${NEW}${KEY}`, 6, 'moved'],
    ]);
    expect(await repo.favourites.list('u1')).toEqual([`${NEW}${KEY}`]);
    expect(await repo.tags.forLink(`${NEW}${KEY}`)).toEqual(['new', 'newer']);
    // The old lesson's tags are dropped, not joined to the new lesson's list.
    expect(await repo.tags.all()).toEqual([[`${NEW}${KEY}`, ['new', 'newer']]]);
  });

  it("moves each listener's progress and last lesson, the new address's progress winning", async () => {
    const repo = await seeded();
    // The time follows from the position, so position 5 is stamped 1005 and position 9 is stamped
    // 1009.
    const at = (link: string, position: number) => ({
      fileLink: link,
      position,
      positionAt: 1000 + position,
      finished: false,
      finishedAt: 0,
    });
    // One lesson has progress under the old address only; the other has 9 under the new and 7
    // under the old, and 9 must remain.
    await repo.progress.apply(
      'u1',
      {
        lessons: [at(`${OLD}${KEY}`, 5), at(`${NEW}Talks/b.mp3`, 9), at(`${OLD}Talks/b.mp3`, 7)],
        last: { fileLink: `${OLD}${KEY}`, title: 'Week 1', position: 5, duration: null, at: 1005 },
      },
      100,
    );
    await repo.addresses.rebase(OLD, NEW);
    const page = await repo.progress.since('u1', 0, 100);
    // Sorting makes the check independent of the order in which the page lists its lessons.
    expect(page.lessons.map((l) => [l.fileLink, l.position]).sort()).toEqual([
      [`${NEW}${KEY}`, 5],
      [`${NEW}Talks/b.mp3`, 9],
    ]);
    expect(page.last?.fileLink).toBe(`${NEW}${KEY}`);
  });

  // With one base inside the other, a moved address would still begin with the old base, and a
  // second run would move it again.
  it.each([
    ['a base inside the other', OLD, `${OLD}lessons/`],
    ['the same base', OLD, OLD],
    ['a base without its closing slash', OLD, 'https://lessons.example.org'],
    ['not an address', 'lessons/', NEW],
  ])('refuses %s and changes nothing', async (_, from, to) => {
    const repo = await seeded();
    await repo.favourites.toggle('u1', `${OLD}${KEY}`, T0, 100);
    await expect(repo.addresses.rebase(from, to)).rejects.toThrow(RebaseError);
    // The stored favourite must still have its old address, so a refusal leaves no partial move
    // behind.
    expect(await repo.favourites.list('u1')).toEqual([`${OLD}${KEY}`]);
  });
});
