/*
 * Checks that a screen's place survives being written as an address and read back. Folder keys go
 * through formatAddress, then the URL parser, then parseAddress, and must return unchanged.
 * Separate tables fix each direction alone, since a round trip would not notice a change made
 * alike to both.
 */
import { describe, expect, it } from 'vitest';
import { decodeKey, encodeKey, formatAddress, parseAddress } from './screen_address';

const PATTERNS = ['/', '/favourites', '/search', '/folder/*', '/studio/*'];

/** What a browser does with an address pushed to it: its parser's path and query. */
function throughBrowser(address: string): string {
  // The base only makes the path absolute. Parsing resolves "." and ".." segments and splits off a
  // fragment, which unencoded keys would not survive.
  const url = new URL(address, 'https://lessons.example');
  return url.pathname + url.search;
}

describe('screen addresses', () => {
  it.each([
    ['Parsha/Noach/'],
    ['פרשה/נח/'],
    ['with space/and  two/'],
    ['hash #1/'],
    ['question?/'],
    ['percent 100%/%41/'],
    ['plus+sign & amp/'],
    ['a//double slash/'],
    ['./'],
    ['../'],
    ['.../x/'],
    ['a/./../b/'],
    ['back\\slash/'],
    ['semi;colon=eq,comma/'],
    ['quote\'"<>`{}|^/'],
    ['emoji 📖/'],
    ['ברכות דף 300.mp3 folder/'],
  ])('folder key %j goes out and comes back the same', (key) => {
    // For "../" the address is "/folder/..../": four dots are an ordinary segment to the parser,
    // and decoding drops two again.
    const address = formatAddress('/folder/*', key);
    const parsed = parseAddress(PATTERNS, throughBrowser(address));
    expect(parsed).toEqual({ pattern: '/folder/*', key, query: {} });
  });

  // A missing final "/" is added to the key. "/folder/" is passed over because nothing follows the
  // fixed start, and a broken percent sequence makes decodeKey give undefined.
  it.each([
    ['/', { pattern: '/', key: '', query: {} }],
    ['/favourites', { pattern: '/favourites', key: '', query: {} }],
    ['/favourites/', { pattern: '/favourites', key: '', query: {} }],
    ['/search?q=noach%20%26%20lech', { pattern: '/search', key: '', query: { q: 'noach & lech' } }],
    ['/search?q=a+b', { pattern: '/search', key: '', query: { q: 'a b' } }],
    ['/folder/Parsha/Noach', { pattern: '/folder/*', key: 'Parsha/Noach/', query: {} }],
    ['/studio/Parsha/', { pattern: '/studio/*', key: 'Parsha/', query: {} }],
    ['https://lessons.example/folder/A/#top', { pattern: '/folder/*', key: 'A/', query: {} }],
    // nothing the app knows: the caller opens Home alone
    ['/folder/', undefined],
    ['/folder/%E0%A4%A/', undefined],
    ['/favouritesx', undefined],
    ['/unknown', undefined],
    ['//favourites', undefined],
  ])('%s reads as %j', (address, place) => {
    expect(parseAddress(PATTERNS, address)).toEqual(place);
  });

  // Query values and keys are encoded differently: a space becomes "+" in the query but "%20" in a
  // key.
  it.each([
    ['/search', '', { q: 'a & b' }, '/search?q=a+%26+b'],
    ['/search', '', { q: '' }, '/search?q='],
    ['/favourites', '', {}, '/favourites'],
    ['/folder/*', 'Parsha/Noach/', {}, '/folder/Parsha/Noach/'],
    ['/folder/*', 'a b#?/', {}, '/folder/a%20b%23%3F/'],
    ['/folder/*', '../', {}, '/folder/..../'],
  ])('%s with %j and %j is %s', (pattern, key, query, address) => {
    expect(formatAddress(pattern, key, query)).toBe(address);
  });

  it('the first pattern that names the path wins, so a fixed path may stand before a wider one', () => {
    expect(parseAddress(['/folder/new', '/folder/*'], '/folder/new')?.pattern).toBe('/folder/new');
  });

  it('an empty key is the empty path both ways', () => {
    expect(encodeKey('')).toBe('');
    expect(decodeKey('')).toBe('');
  });
});
