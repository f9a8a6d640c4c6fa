// A lesson's address is its identity: the object base address followed by the object key exactly as
// the bucket lists it (or a draft's file path). Favourites, tags, resume positions and song links
// are keyed by that text, so it never changes; only what is fetched is encoded. A raw key is no
// address: "#" would start a fragment, "?" a query, "%" an escape, and S3 reads "+" as a space.

const NETWORK_SCHEME = /^https?:\/\//i;
const AUTHORITY = /^https?:\/\/[^/]*/i;

/** True for a text that starts with "http://" or "https://" (any letter case); anything else is a local path. */
export function isNetworkAddress(text: string): boolean {
  return NETWORK_SCHEME.test(text);
}

/** S3's URI encoding of one path segment: all but A-Z a-z 0-9 - _ . ~ as UTF-8 percent escapes. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A key as a request path: "/" stays, every other character of a segment is S3 URI-encoded. */
export function keyPath(key: string): string {
  return '/' + key.split('/').map(encodeSegment).join('/');
}

/**
 * Where the lesson at `address` is fetched (played, measured, downloaded): scheme and host as they
 * are, the path segment by segment encoded. A local path is returned unchanged.
 */
export function fetchAddress(address: string): string {
  const authority = AUTHORITY.exec(address)?.[0];
  if (authority === undefined) return address;
  const path = address.slice(authority.length);
  return path === '' ? address : authority + keyPath(path.slice(1));
}

export type LessonSource =
  { readonly kind: 'network'; readonly address: string } | { readonly kind: 'local'; readonly path: string };

/** What a player or a duration reader loads for a lesson address. */
export function lessonSource(address: string): LessonSource {
  return isNetworkAddress(address)
    ? { kind: 'network', address: fetchAddress(address) }
    : { kind: 'local', path: address };
}
