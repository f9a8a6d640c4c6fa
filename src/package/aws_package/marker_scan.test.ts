/*
 * Checks the quick text scan for a listing's next marker, first against fixed answers and then
 * against the full parse of the same text. Small builders write the XML, and a table pairs each
 * document with the exact marker or with null where the scan must leave the decision to the
 * parser. The last test ties the two routes together, since a scan that answers differently from
 * the parsed page would send the next request to the wrong place.
 */
import { describe, expect, it } from 'vitest';
import { listingPageOf } from './client';
import { markerAfter } from './listing_pages';
import { scanNextMarker } from './marker_scan';

const head =
  '<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>lessons</Name><Prefix>A/</Prefix>';
const obj = (key: string) =>
  `<Contents><Key>${key}</Key><LastModified>2024-01-01T10:00:00.000Z</LastModified></Contents>`;
const dir = (prefix: string) => `<CommonPrefixes><Prefix>${prefix}</Prefix></CommonPrefixes>`;
/**
 * Leaving out `next` writes no NextMarker element, while passing '' writes an empty one, so the
 * two cases can be tested apart.
 */
const listing = (truncated: string, body: string, next?: string) =>
  `${head}<IsTruncated>${truncated}</IsTruncated>${next === undefined ? '' : `<NextMarker>${next}</NextMarker>`}` +
  `${body}</ListBucketResult>`;

describe('scanNextMarker', () => {
  it.each([
    ['NextMarker given', listing('true', obj('A/a.mp3') + dir('A/z/'), 'A/m/'), 'A/m/'],
    ['no NextMarker: the last key, an object', listing('true', dir('A/b/') + obj('A/c.mp3')), 'A/c.mp3'],
    ['no NextMarker: the last key, a sub-folder', listing('true', obj('A/c.mp3') + dir('A/d/')), 'A/d/'],
    ['no NextMarker, only sub-folders', listing('true', dir('A/b/') + dir('A/c/')), 'A/c/'],
    ['an empty NextMarker reads as none', listing('true', obj('A/c.mp3'), ''), 'A/c.mp3'],
    [
      'NextMarker entity-encoded',
      listing('true', obj('A/a.mp3'), 'A/B &amp; C &lt;1&gt; &#x5D3;&#1488;/'),
      'A/B & C <1> דא/',
    ],
    [
      'last key entity-encoded',
      listing('true', obj('A/Lesson &amp; more &quot;x&apos;.mp3')),
      'A/Lesson & more "x\'.mp3',
    ],
    ['not truncated', listing('false', obj('A/a.mp3'), 'A/a.mp3'), null],
    ['no IsTruncated', `${head}${obj('A/a.mp3')}</ListBucketResult>`, null],
    ['character data: the parse decides', listing('true', obj('<![CDATA[A/x&y.mp3]]>')), null],
    ['character data in NextMarker', listing('true', obj('A/a.mp3'), '<![CDATA[A/<b>]]>'), null],
    [
      'a comment: the parse decides',
      listing('true', obj('A/a.mp3') + '<!-- <NextMarker>A/q</NextMarker> -->'),
      null,
    ],
    ['white space at the edge of the value', listing('true', obj('A/a.mp3'), ' A/m/ '), null],
    ['an unknown entity', listing('true', obj('A/a.mp3'), 'A/&nbsp;/'), null],
  ])('%s', (_, xml, expected) => {
    expect(scanNextMarker(xml)).toBe(expected);
  });

  it('is, whenever it answers, the marker the parsed page gives', () => {
    // Each document here is one the scan can answer, with markers in plain, decimal and
    // hexadecimal form. In the third, `A/d&#38;e/` decodes to `A/d&e/`, which sorts after
    // `A/c.mp3` and so is the marker.
    const sure = [
      listing('true', obj('A/a.mp3') + dir('A/z/'), 'A/m/'),
      listing('true', dir('A/b/') + obj('A/c&amp;d.mp3')),
      listing('true', obj('A/c.mp3') + dir('A/d&#38;e/')),
      listing('true', obj('A/c.mp3'), ''),
      listing('true', obj('A/a.mp3'), 'A/B &amp; C &#x5D3;'),
    ];
    for (const xml of sure) {
      expect(scanNextMarker(xml)).toBe(markerAfter(listingPageOf(xml), 'A/', null));
    }
  });
});
