import { S3Error } from './s3_errors';

/** S3's URI encoding: everything but A-Z a-z 0-9 - _ . ~ is percent-encoded from its UTF-8 bytes. */
export function s3UriEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Like `s3UriEncode` but keeps "/" (object keys inside a path). */
export function s3UriEncodePath(text: string): string {
  return text.split('/').map(s3UriEncode).join('/');
}

export const invalidUri = () => new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI.");

export function decodePathComponent(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidUri();
  }
}

/**
 * A key (or segment) of a request path, as Amazon S3 reads it: percent escapes decoded, and a bare
 * "+" read as a space, so a client must send a key's "+" as %2B.
 */
export function decodeKeyPath(raw: string): string {
  return decodePathComponent(raw.replace(/\+/g, ' '));
}

/** Query parameters in the order received; "+" means a space, as form encoding writes it. */
export function parseQuery(rawQuery: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    pairs.push([decodeQueryComponent(name), decodeQueryComponent(value)]);
  }
  return pairs;
}

function decodeQueryComponent(raw: string): string {
  return decodePathComponent(raw.replace(/\+/g, ' '));
}

/** Canonical query string of Signature Version 4: encoded pairs sorted by name, then value. */
export function canonicalQueryString(pairs: readonly [string, string][]): string {
  return pairs
    .map(([name, value]) => [s3UriEncode(name), s3UriEncode(value)] as const)
    .sort(([an, av], [bn, bv]) => (an < bn ? -1 : an > bn ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/**
 * Canonical URI: the path as received, each segment decoded once as the key is (a "+" is a space)
 * and encoded again (no double encoding).
 */
export function canonicalUri(rawPath: string): string {
  if (rawPath === '') return '/';
  return rawPath
    .split('/')
    .map((segment) => s3UriEncode(decodeKeyPath(segment)))
    .join('/');
}
