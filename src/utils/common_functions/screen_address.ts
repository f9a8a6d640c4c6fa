// The address of a screen: a path the browser shows, reloads and bookmarks. A screen is named by a
// path pattern, either fixed ("/favourites") or a fixed start followed by a folder key
// ("/folder/*"), plus any query values ("/search?q=…"). Folder keys may hold any character, so
// each of their segments is percent-encoded on its own.

/** A screen's place: the pattern it matched, the folder key in its "*", and its query values. */
export interface ScreenPlace {
  readonly pattern: string;
  /** The folder key for a pattern ending in "/*" (ending in "/" unless empty); else "". */
  readonly key: string;
  readonly query: Readonly<Record<string, string>>;
}

const WILD = '/*';

// A segment of only dots is a "." or ".." to the URL parser, which removes it; two more dots
// make it an ordinary segment ("." → "...", ".." → "....") that reads back the same way.
function encodeSegment(segment: string): string {
  return /^\.+$/.test(segment) ? segment + '..' : encodeURIComponent(segment);
}

function decodeSegment(segment: string): string {
  const decoded = decodeURIComponent(segment);
  return /^\.{3,}$/.test(segment) ? decoded.slice(2) : decoded;
}

/** The path of a folder key ("Parsha/Noach/" → "Parsha/Noach/", each segment encoded). */
export function encodeKey(key: string): string {
  if (key === '') return '';
  const segments = (key.endsWith('/') ? key.slice(0, -1) : key).split('/');
  return segments.map(encodeSegment).join('/') + '/';
}

/** The folder key of an encoded path; undefined when it is not properly encoded. */
export function decodeKey(path: string): string | undefined {
  if (path === '' || path === '/') return '';
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  try {
    return trimmed.split('/').map(decodeSegment).join('/') + '/';
  } catch {
    return undefined;
  }
}

/** The address of a place on `pattern`: "/folder/*" with key "a b/" → "/folder/a%20b/". */
export function formatAddress(
  pattern: string,
  key = '',
  query: Readonly<Record<string, string>> = {},
): string {
  const path = pattern.endsWith(WILD) ? pattern.slice(0, -1) + encodeKey(key) : pattern;
  const search = new URLSearchParams(Object.entries(query)).toString();
  return search === '' ? path : `${path}?${search}`;
}

/**
 * The place an address (a path with its query, or a whole URL) names among `patterns`, or
 * undefined for a path none of them names. A fixed path may end in one "/" or not.
 */
export function parseAddress(patterns: readonly string[], address: string): ScreenPlace | undefined {
  // a path is read as one even when it starts "//", which would otherwise name a host
  const url = address.startsWith('/') ? new URL('http://app.invalid' + address) : new URL(address);
  const path = url.pathname;
  const query = Object.fromEntries(url.searchParams);
  for (const pattern of patterns) {
    if (pattern.endsWith(WILD)) {
      const start = pattern.slice(0, -1);
      if (!path.startsWith(start) || path.length === start.length) continue;
      const key = decodeKey(path.slice(start.length));
      if (key !== undefined) return { pattern, key, query };
    } else if (path === pattern || (pattern !== '/' && path === pattern + '/')) {
      return { pattern, key: '', query };
    }
  }
  return undefined;
}

/** An address as the location shows it: the path and the query, without the origin or a fragment. */
export function addressOf(location: { readonly pathname: string; readonly search: string }): string {
  return location.pathname + location.search;
}
