/*
 * Checks that network addresses are told from file paths by their scheme prefix, and that only the
 * path of a network address is percent-encoded. Tables of literal inputs and outputs drive most
 * cases, so a change in the encoding shows up as a plain text difference. The functions under test
 * keep no state, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fetchAddress, isNetworkAddress, keyPath, lessonSource } from './address';

describe('isNetworkAddress', () => {
  it.each([
    ['https://lessons.s3.eu-north-1.amazonaws.com/A/x.mp3', true],
    ['http://lessons.localhost:9000/A/x.mp3', true],
    ['HTTPS://example.org/x.mp3', true],
    // the old "contains https" test took these for addresses
    ['/data/files/https_talks/x.mp3', false],
    ['/data/files/x.mp3?from=https://example.org', false],
    ['httpsx.mp3', false],
    ['https:/one-slash.mp3', false],
    [' https://leading-space.mp3', false],
    ['ftp://example.org/x.mp3', false],
    ['', false],
  ])('%j → %s', (text, network) => expect(isNetworkAddress(text)).toBe(network));
});

const BASE = 'https://lessons.s3.eu-north-1.amazonaws.com/';

describe('fetchAddress of a lesson address', () => {
  // keys an administrator or another S3 tool may well write
  it.each([
    ['a space', 'Tehillim/Lesson two.mp3', 'Tehillim/Lesson%20two.mp3'],
    ['"+" (S3 reads a bare one as a space)', 'Mussar/Q+A.mp3', 'Mussar/Q%2BA.mp3'],
    ['"&"', 'Mussar/Faith & trust.mp3', 'Mussar/Faith%20%26%20trust.mp3'],
    ['"#" (a fragment)', 'Mussar/Lesson #3.mp3', 'Mussar/Lesson%20%233.mp3'],
    ['"?" (a query)', 'Mussar/Why?.mp3', 'Mussar/Why%3F.mp3'],
    ['"%" (an escape)', 'Mussar/100% clear.mp3', 'Mussar/100%25%20clear.mp3'],
    ['what reads as an escape', 'Mussar/a%20b.mp3', 'Mussar/a%2520b.mp3'],
    ['Hebrew', 'שיעורים/נח.mp3', '%D7%A9%D7%99%D7%A2%D7%95%D7%A8%D7%99%D7%9D/%D7%A0%D7%97.mp3'],
    ['a right-to-left mark', 'Mussar/\u200Fשיעור.mp3', 'Mussar/%E2%80%8F%D7%A9%D7%99%D7%A2%D7%95%D7%A8.mp3'],
    ["S3's further escapes", "Mussar/(it's)!*~.mp3", 'Mussar/%28it%27s%29%21%2A~.mp3'],
    ['doubled and trailing "/"', 'A//B/', 'A//B/'],
  ])('%s', (_, key, encodedKey) => {
    const fetched = fetchAddress(BASE + key);
    expect(fetched).toBe(BASE + encodedKey);
    // the whole key is the path: nothing starts a query or a fragment
    const url = new URL(fetched);
    expect([url.origin + '/', url.search, url.hash]).toEqual([BASE, '', '']);
    // Decoding once, segment by segment, must give back the raw key. "a%20b" is sent as "a%2520b"
    // and decodes to "a%20b"; had its "%" been left bare, it would come back as "a b".
    expect(url.pathname.slice(1).split('/').map(decodeURIComponent).join('/')).toBe(key);
  });

  // The authority is cut off as text, not parsed as a URL, so capital letters in scheme and host
  // survive. With nothing after the host no "/" is added, while a lone "/" is an empty key and
  // stays.
  it.each([
    // path-style: the bucket is a segment like any other
    ['http://localhost:9000/lessons/A/x y.mp3', 'http://localhost:9000/lessons/A/x%20y.mp3'],
    ['HTTP://Lessons.Localhost:9000/a#b.mp3', 'HTTP://Lessons.Localhost:9000/a%23b.mp3'],
    ['https://host.example', 'https://host.example'],
    ['https://host.example/', 'https://host.example/'],
  ])('keeps scheme, host and port as they are: %s', (address, fetched) => {
    expect(fetchAddress(address)).toBe(fetched);
  });

  // Without a scheme nothing is encoded, since "%20%231" would name a different file on disk.
  it('leaves a local path as it is', () => {
    expect(fetchAddress('/documents/Take #1.mp3')).toBe('/documents/Take #1.mp3');
  });

  // The key goes in without a leading "/", because `keyPath` adds its own.
  it('encodes a key as a request path the same way', () => {
    expect(keyPath('Mussar/Q+A #1?.mp3')).toBe('/Mussar/Q%2BA%20%231%3F.mp3');
  });
});

describe('lessonSource', () => {
  it.each([
    [`${BASE}A/Lesson #1.mp3`, { kind: 'network', address: `${BASE}A/Lesson%20%231.mp3` }],
    ['/documents/Lesson #1.mp3', { kind: 'local', path: '/documents/Lesson #1.mp3' }],
  ])('%s → %o', (address, source) => expect(lessonSource(address)).toEqual(source));
});
