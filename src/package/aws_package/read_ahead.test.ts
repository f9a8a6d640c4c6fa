/*
 * Drives the read-ahead pager through a real level reader against an in-memory listing that logs
 * the marker of each request. The log is the main evidence: its contents show which pages were
 * requested and how often, and its length at parse time shows whether a request was already out.
 * The cases cover normal paging, a single page, a failed early request and keys whose text gives
 * no early marker.
 */
import { describe, expect, it } from 'vitest';
import { listingPageOf } from './client';
import { contentsObjects } from '../../model/get_bucketlist';
import { LevelReader, listWholeLevel } from './listing_pages';
import { readAheadPager } from './read_ahead';

/** A level of `size` objects served `perPage` at a time, as the store pages it. */
function store(size: number, perPage: number, options: { fails?: Set<string>; cdata?: boolean } = {}) {
  // Keys are held as XML text, so "&" is escaped here while markers arrive decoded. Zero-padding
  // makes string order match numeric order, which the marker comparison relies on.
  const keys = Array.from({ length: size }, (_, i) => `A/${String(i).padStart(4, '0')} &amp; b.mp3`);
  const asked: (string | null)[] = [];
  const fetchText = async (prefix: string, marker: string | null) => {
    // Logged before the possible failure, so a failed request counts as well.
    asked.push(marker);
    // `delete` is true only the first time, so a listed marker fails once and its retry succeeds.
    if (marker !== null && options.fails?.delete(marker)) throw new TypeError('Failed to fetch');
    const from = marker === null ? 0 : keys.findIndex((k) => k.replace('&amp;', '&') > marker);
    const page = keys.slice(from, from + perPage);
    // With 25 keys by 10, pages start at 0, 10 and 20; 20 + 10 is not below 25, so the third is
    // the last.
    const truncated = from + perPage < size;
    const key = (k: string) => (options.cdata ? `<![CDATA[${k.replace('&amp;', '&')}]]>` : k);
    return (
      `<ListBucketResult><Prefix>${prefix}</Prefix><IsTruncated>${truncated}</IsTruncated>` +
      page.map((k) => `<Contents><Key>${key(k)}</Key></Contents>`).join('') +
      '</ListBucketResult>'
    );
  };
  return { fetchText, asked };
}

describe('readAheadPager', () => {
  it('asks for the next page before this one is parsed, each page once', async () => {
    const { fetchText, asked } = store(25, 10);
    const askedAtParse: number[] = [];
    const pager = readAheadPager(fetchText, (xml) => {
      askedAtParse.push(asked.length);
      return listingPageOf(xml);
    });
    const level = await listWholeLevel(pager, 'A/');
    expect(contentsObjects(level.listBucketResult!.contents).length).toBe(25);
    expect(asked).toEqual([null, 'A/0009 & b.mp3', 'A/0019 & b.mp3']);
    // the second and third requests were out when the page before was parsed
    expect(askedAtParse).toEqual([2, 3, 3]);
  });

  it.each([
    ['a level that fits one page', 1_000],
    ['a level of exactly one page', 10],
  ])('%s costs exactly one request', async (_, size) => {
    // For size 10 the page is exactly full: 0 + 10 < 10 is false, so the answer is not truncated
    // and no second request may follow.
    const { fetchText, asked } = store(size, size === 10 ? 10 : 1_000);
    await listWholeLevel(readAheadPager(fetchText, listingPageOf), 'A/');
    expect(asked).toEqual([null]);
  });

  it('a page asked for ahead that fails fails its own read; asked again, the store is asked again', async () => {
    const { fetchText, asked } = store(25, 10, { fails: new Set(['A/0009 & b.mp3']) });
    const reader = new LevelReader(readAheadPager(fetchText, listingPageOf), 'A/');
    // Succeeds although the request it sent ahead fails; that failure surfaces in the next read.
    await reader.readNext();
    await expect(reader.readNext()).rejects.toThrow('Failed to fetch');
    expect(contentsObjects(reader.soFar().listBucketResult!.contents).length).toBe(10);
    while (!reader.complete) await reader.readNext();
    expect(contentsObjects(reader.soFar().listBucketResult!.contents).length).toBe(25);
    expect(asked).toEqual([null, 'A/0009 & b.mp3', 'A/0009 & b.mp3', 'A/0019 & b.mp3']);
  });

  it('when the text cannot be read ahead, pages come one after another by the parsed marker', async () => {
    const { fetchText, asked } = store(25, 10, { cdata: true });
    const level = await listWholeLevel(readAheadPager(fetchText, listingPageOf), 'A/');
    expect(contentsObjects(level.listBucketResult!.contents).length).toBe(25);
    // A wrong marker taken from the CDATA text would appear here as an extra request.
    expect(asked).toEqual([null, 'A/0009 & b.mp3', 'A/0019 & b.mp3']);
  });
});
