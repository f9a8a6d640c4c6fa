import { describe, expect, it } from 'vitest';
import {
  BucketListModel,
  CommonPrefixes,
  ListBucketResult,
  type RawContents,
} from '../../model/get_bucketlist';
import {
  compareKeys,
  LevelReader,
  ListingStuckError,
  markerAfter,
  mergePages,
  type ListingPage,
} from './listing_pages';

const object = (Key: string) => ({ Key, LastModified: '2024-01-01T10:00:00.000Z' });

function page(
  contents: RawContents,
  prefixes: string[] | null,
  truncated: boolean,
  nextMarker: string | null = null,
): ListingPage {
  return {
    model: new BucketListModel({
      listBucketResult: new ListBucketResult({
        name: 'lessons',
        prefix: 'A/',
        maxKeys: '1000',
        delimiter: '/',
        isTruncated: String(truncated),
        commonPrefixes: prefixes?.map((prefix) => new CommonPrefixes({ prefix })) ?? null,
        contents,
      }),
    }),
    nextMarker,
  };
}

describe('markerAfter', () => {
  it.each<[string, ListingPage, string | null]>([
    ['a complete page: none', page([object('A/1'), object('A/2')], ['A/B/'], false, 'A/B/'), null],
    ['its NextMarker', page([object('A/1')], ['A/B/'], true, 'A/B/'), 'A/B/'],
    ['without NextMarker, the last key', page([object('A/1'), object('A/2')], null, true), 'A/2'],
    ['without NextMarker, a last sub-folder after the last key', page(object('A/1'), ['A/Z/'], true), 'A/Z/'],
    ['without NextMarker, a last key after the last sub-folder', page(object('A/z'), ['A/B/'], true), 'A/z'],
  ])('%s', (_label, given, marker) => {
    expect(markerAfter(given, 'A/', null)).toBe(marker);
  });

  it.each<[string, ListingPage, string | null]>([
    ['a truncated page with nothing in it', page(null, null, true), null],
    ['a marker that does not move on', page([object('A/1')], null, true, 'A/1'), 'A/1'],
    ['a marker that goes back', page([object('A/1')], null, true, 'A/0'), 'A/1'],
  ])('raises ListingStuckError for %s', (_label, given, previous) => {
    expect(() => markerAfter(given, 'A/', previous)).toThrow(ListingStuckError);
  });
});

describe('compareKeys', () => {
  it('orders by code points, as S3 orders UTF-8 bytes (not by UTF-16 units)', () => {
    // U+FF5E is one unit above a surrogate, yet sorts before U+1D11E in UTF-8
    expect(compareKeys('A/\uFF5E', 'A/𝄞')).toBeLessThan(0);
    expect(compareKeys('A/b', 'A/ab')).toBeGreaterThan(0);
    expect(compareKeys('A/a', 'A/ab')).toBeLessThan(0);
    expect(compareKeys('A/𝄞x', 'A/𝄞x')).toBe(0);
  });
});

describe('mergePages', () => {
  const merged = (...pages: ListingPage[]) => mergePages(pages.map((p) => p.model)).listBucketResult!;

  it('returns a single page as it is', () => {
    const only = page(object('A/1'), null, false).model;
    expect(mergePages([only])).toBe(only);
  });

  it('joins objects and sub-folders in the order received, truncation from the last page', () => {
    const result = merged(
      page([object('A/1'), object('A/2')], ['A/B/'], true, 'A/B/'),
      page(object('A/3'), ['A/C/', 'A/D/'], false),
    );
    expect(result.contents).toEqual([object('A/1'), object('A/2'), object('A/3')]);
    expect(result.commonPrefixes!.map((p) => p.prefix)).toEqual(['A/B/', 'A/C/', 'A/D/']);
    expect([result.isTruncated, result.prefix, result.maxKeys]).toEqual(['false', 'A/', '1000']);
  });

  it.each<[string, RawContents, RawContents, RawContents]>([
    ['one object on each page: a list of two', object('A/1'), object('A/2'), [object('A/1'), object('A/2')]],
    ['one object in all: a single object', object('A/1'), null, object('A/1')],
    ['no objects: null', null, null, null],
  ])('gives "Contents" the shape of one answer: %s', (_label, first, second, contents) => {
    expect(merged(page(first, ['A/B/'], true), page(second, ['A/C/'], false)).contents).toEqual(contents);
  });

  it('keeps no sub-folders as null, and an entry sent twice once', () => {
    const result = merged(
      page([object('A/1'), object('A/2')], null, true),
      page([object('A/2')], null, false),
    );
    expect(result.commonPrefixes).toBeNull();
    expect(result.contents).toEqual([object('A/1'), object('A/2')]);
  });
});

describe('LevelReader', () => {
  it('asks for each page after the last, and stays at a failed page to be asked again', async () => {
    const asked: (string | null)[] = [];
    const answers: (ListingPage | Error)[] = [
      page([object('A/1')], null, true, 'A/1'),
      new Error('offline'),
      page([object('A/2')], null, true),
      page([object('A/3')], null, false),
    ];
    const reader = new LevelReader(async (_prefix, marker) => {
      asked.push(marker);
      const answer = answers.shift()!;
      if (answer instanceof Error) throw answer;
      return answer;
    }, 'A/');
    await reader.readNext();
    await expect(reader.readNext()).rejects.toThrow('offline');
    expect(reader.pageCount).toBe(1);
    await reader.readNext();
    await reader.readNext();
    expect(reader.complete).toBe(true);
    expect(asked).toEqual([null, 'A/1', 'A/1', 'A/2']);
    expect(reader.soFar().listBucketResult!.contents).toEqual([object('A/1'), object('A/2'), object('A/3')]);
  });
});
