/*
 * Checks on each engine that a short link nobody opened expires, while one opened in time stays.
 * The tests pass their own dates to every step that depends on time, so none of them waits.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { isoAt } from '../api_context';
import { ENGINES, testRepositories } from '../testing/test_repositories';
import type { Repository } from './repository';

const T0 = Date.parse('2030-01-01T00:00:00.000Z');
const DAY = 24 * 60 * 60_000;
const day = (n: number) => isoAt(T0 + n * DAY);
const LINK = 'https://b/?songId=1';

describe.each(ENGINES)('short links never opened, on %s', (engine) => {
  const repositories = testRepositories(engine);
  let repo: Repository;
  beforeEach(async () => {
    repo = await repositories.fresh();
  });
  afterAll(() => repositories.close());

  // links made on day 0; those never opened within 30 days expire
  const open = (code: string, on: number) => repo.shortLinks.resolve(code, day(on), day(on - 30));

  it('expire after their time unless opened, and an opened one stays', async () => {
    await repo.shortLinks.findOrCreate(LINK, 'opened', day(0));
    await repo.shortLinks.findOrCreate('https://b/?songId=2', 'unopened', day(0));
    expect(await repo.shortLinks.has(LINK)).toBe(true);
    expect(await repo.shortLinks.has('https://b/?songId=3')).toBe(false);
    expect(await open('opened', 29)).toBe(LINK);
    // past its time, before any purge: it no longer opens
    expect(await open('unopened', 30)).toBeUndefined();
    // The cutoff is inclusive: a link made on day 0 survives a purge up to day -1 and goes with
    // one up to day 0.
    expect(await repo.shortLinks.purgeUnopened(day(-1))).toBe(0);
    expect(await repo.shortLinks.purgeUnopened(day(0))).toBe(1);
    expect(await repo.shortLinks.has('https://b/?songId=2')).toBe(false);
    // The opening on day 29 was recorded, so the cutoff of day 370 no longer matters.
    expect(await open('opened', 400)).toBe(LINK);
  });

  it('starts its time again when the same lesson is shared again before anyone opened it', async () => {
    await repo.shortLinks.findOrCreate(LINK, 'code', day(0));
    expect(await repo.shortLinks.findOrCreate(LINK, 'other', day(20))).toEqual({
      kind: 'found',
      code: 'code',
    });
    // Sharing again moved the start from day 0 to day 20. The purge cutoff of day 10 and the
    // opening cutoff of day 45 - 30 = 15 both fall before it.
    expect(await repo.shortLinks.purgeUnopened(day(10))).toBe(0);
    expect(await open('code', 45)).toBe(LINK);
  });
});
