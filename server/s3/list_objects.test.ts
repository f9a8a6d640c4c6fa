/*
 * Checks that listPage cuts a sorted key list into pages without losing, repeating or reordering
 * an entry. The expected level comes from wholeLevel, a plain walk over KEYS, while paged passes
 * each page's last entry back as the next marker and joins what it gets. Both rely on compareUtf8
 * order, which the last suite compares with raw byte order.
 */
import { describe, expect, it } from 'vitest';
import { listPage, type ListQuery } from './list_objects';
import { compareUtf8 } from './object_store';

// A bucket with keys around, inside and beyond the listed prefix, groups of several keys, keys
// beyond the BMP and one that sorts between two groups.
const KEYS = [
  'A',
  'A.mp3',
  'A/',
  'A/1.mp3',
  'A/10/x.mp3',
  'A/10/y.mp3',
  'A/2/a.mp3',
  'A/2/b/c.mp3',
  'A/2.mp3',
  'A/B.mp3',
  'A/Z/',
  'A/Z/q.mp3',
  'A/\uFF5E.mp3',
  'A/𝄞/x.mp3',
  'A/𝄞.mp3',
  'A0',
  'B/x.mp3',
].sort(compareUtf8);

/** The level as one unlimited answer: keys and groups in key order, each once. */
function wholeLevel(prefix: string, delimiter: string): string[] {
  const items: string[] = [];
  for (const key of KEYS) {
    if (!key.startsWith(prefix)) continue;
    // The search starts past the prefix, so under 'A/' the key 'A/10/x.mp3' is cut at its second
    // slash and gives the group 'A/10/'.
    const cut = delimiter === '' ? -1 : key.indexOf(delimiter, prefix.length);
    const item = cut < 0 ? key : key.slice(0, cut + delimiter.length);
    // Comparing with the last item is enough, since sorted keys of one group are neighbours.
    if (items.at(-1) !== item) items.push(item);
  }
  return items;
}

function paged(prefix: string, delimiter: string, maxKeys: number): string[] {
  const seen: string[] = [];
  let after = '';
  for (let pages = 0; pages < 100; pages++) {
    const q: ListQuery = { prefix, delimiter, after, maxKeys };
    const page = listPage(KEYS, q);
    // S3's order: keys and groups together in key order
    seen.push(...[...page.contents, ...page.commonPrefixes].sort(compareUtf8));
    if (!page.isTruncated) return seen;
    // A truncated page holds at least one entry, so last is set; when it is a group, listPage has
    // to skip that group's keys on the next page.
    after = page.last!;
  }
  throw new Error('the listing never ended');
}

describe('listPage', () => {
  it.each([
    ['A/', '/'],
    ['A/', ''],
    ['', '/'],
    ['A', '/'],
    ['A/2/', '/'],
  ])(
    'pages of any size after the last entry make up the whole level: prefix %j, delimiter %j',
    (prefix, delimiter) => {
      const whole = wholeLevel(prefix, delimiter);
      for (const maxKeys of [1, 2, 3, 5, 1000])
        expect(paged(prefix, delimiter, maxKeys), String(maxKeys)).toEqual(whole);
    },
  );

  // With the marker inside a group, 'A/10/y.mp3' still follows it but the group 'A/10/' does not,
  // so the group is not listed again.
  it.each<[string, string, string[]]>([
    ['a marker before the prefix', '0', wholeLevel('A/', '/')],
    [
      'a marker inside a group',
      'A/10/x.mp3',
      wholeLevel('A/', '/').filter((k) => compareUtf8(k, 'A/10/') > 0),
    ],
    ['a marker after every key of the prefix', 'A0', []],
    [
      'a marker between two keys',
      'A/1.zzz',
      wholeLevel('A/', '/').filter((k) => compareUtf8(k, 'A/1.zzz') > 0),
    ],
  ])('starts after %s', (_label, after, expected) => {
    const page = listPage(KEYS, { prefix: 'A/', delimiter: '/', after, maxKeys: 1000 });
    expect([...page.contents, ...page.commonPrefixes].sort(compareUtf8)).toEqual(expected);
  });
});

describe('compareUtf8', () => {
  it('orders as UTF-8 bytes do', () => {
    // By UTF-16 units 𝄞 (0xD834 first) would sort before U+FF5E; by UTF-8 bytes it comes after
    // (0xF0 against 0xEF).
    const words = ['a', 'ab', 'b', 'z', 'é', '\uFF5E', '𝄞', '𝄞a', ''];
    const bytes = (w: string) => [...Buffer.from(w, 'utf8')];
    const byBytes = [...words].sort((x, y) => Buffer.compare(Buffer.from(bytes(x)), Buffer.from(bytes(y))));
    expect([...words].sort(compareUtf8)).toEqual(byBytes);
  });
});
