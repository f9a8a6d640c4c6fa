import type { ObjectMeta } from './object_store';
import { compareUtf8 } from './object_store';
import { s3UriEncodePath } from './s3_uri';
import { element, S3_NAMESPACE, XML_DECLARATION } from './xml';

export interface ListQuery {
  readonly prefix: string;
  readonly delimiter: string;
  /** List only keys after this one (ListObjects "marker", V2 "start-after" or its continuation token). */
  readonly after: string;
  readonly maxKeys: number;
}

export interface ListPage {
  readonly contents: readonly string[];
  readonly commonPrefixes: readonly string[];
  readonly isTruncated: boolean;
  /** The last key or common prefix of the page, where the next page starts after. */
  readonly last: string | undefined;
}

export const MAX_KEYS = 1000;

/** The index of the first of `sortedKeys` after `key` (or at it, with `orAt`). */
function firstAfter(sortedKeys: readonly string[], key: string, orAt: boolean): number {
  let lo = 0;
  let hi = sortedKeys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareUtf8(sortedKeys[mid], key);
    if (c > 0 || (orAt && c === 0)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** One page of a listing over keys in UTF-8 byte order; keys and common prefixes both count towards max-keys. */
export function listPage(sortedKeys: readonly string[], q: ListQuery): ListPage {
  const contents: string[] = [];
  const commonPrefixes: string[] = [];
  let count = 0;
  let last: string | undefined;
  let isTruncated = false;
  // the keys under the prefix lie together; a later page starts after its marker, found by halving
  // rather than by walking the keys of every earlier page again
  const start =
    q.after !== '' && compareUtf8(q.after, q.prefix) >= 0
      ? firstAfter(sortedKeys, q.after, false)
      : firstAfter(sortedKeys, q.prefix, true);
  for (let i = start; i < sortedKeys.length; i++) {
    const key = sortedKeys[i];
    if (!key.startsWith(q.prefix)) break;
    const cut = q.delimiter === '' ? -1 : key.indexOf(q.delimiter, q.prefix.length);
    const item = cut < 0 ? key : key.slice(0, cut + q.delimiter.length);
    if (item === last) continue;
    // A key inside a group already handed out on an earlier page (the marker is the group itself).
    if (cut >= 0 && q.after !== '' && compareUtf8(item, q.after) <= 0) continue;
    if (count >= q.maxKeys) {
      isTruncated = q.maxKeys > 0;
      break;
    }
    if (cut < 0) contents.push(item);
    else commonPrefixes.push(item);
    last = item;
    count++;
  }
  return { contents, commonPrefixes, isTruncated, last };
}

export interface ListRendering {
  readonly bucket: string;
  readonly query: ListQuery;
  /** Whether the request named a delimiter (an empty one is still echoed). */
  readonly delimiterGiven: boolean;
  readonly urlEncoding: boolean;
  /**
   * Called for the keys in contents only; common prefixes need no metadata.
   */
  readonly lookup: (key: string) => ObjectMeta;
}

function encoder(urlEncoding: boolean): (text: string) => string {
  return urlEncoding ? s3UriEncodePath : (text) => text;
}

function contentsXml(page: ListPage, r: ListRendering): string {
  const enc = encoder(r.urlEncoding);
  const contents = page.contents.map((key) => {
    const meta = r.lookup(key);
    return (
      '<Contents>' +
      element('Key', enc(key)) +
      element('LastModified', meta.lastModified.toISOString()) +
      element('ETag', meta.etag) +
      element('Size', meta.size) +
      element('StorageClass', 'STANDARD') +
      '</Contents>'
    );
  });
  const prefixes = page.commonPrefixes.map(
    (p) => `<CommonPrefixes>${element('Prefix', enc(p))}</CommonPrefixes>`,
  );
  // Objects come first and groups after them, even where the two alternate in key order.
  return contents.join('') + prefixes.join('');
}

/** ListObjects (version 1) answer. */
export function listV1Xml(page: ListPage, marker: string, r: ListRendering): string {
  const enc = encoder(r.urlEncoding);
  // Version 1 names the next marker only for a grouped listing; otherwise a client continues from
  // the last key it received. A group can be the last item, which contents alone would not show.
  const nextMarker = page.isTruncated && r.delimiterGiven && r.query.delimiter !== '' ? page.last : undefined;
  return (
    XML_DECLARATION +
    `<ListBucketResult xmlns="${S3_NAMESPACE}">` +
    element('Name', r.bucket) +
    element('Prefix', enc(r.query.prefix)) +
    element('Marker', enc(marker)) +
    element('NextMarker', nextMarker === undefined ? undefined : enc(nextMarker)) +
    element('MaxKeys', r.query.maxKeys) +
    element('Delimiter', r.delimiterGiven ? enc(r.query.delimiter) : undefined) +
    element('EncodingType', r.urlEncoding ? 'url' : undefined) +
    element('IsTruncated', page.isTruncated) +
    contentsXml(page, r) +
    '</ListBucketResult>'
  );
}

export interface V2Extras {
  readonly continuationToken: string | undefined;
  readonly startAfter: string | undefined;
  /**
   * Set only when the page is truncated.
   */
  readonly nextContinuationToken: string | undefined;
}

/** ListObjectsV2 answer. */
export function listV2Xml(page: ListPage, extras: V2Extras, r: ListRendering): string {
  // Tokens are not passed through the encoder, as base64url text is already URL-safe. KeyCount
  // adds objects and groups, matching how listPage counts: 3 keys and 2 prefixes give 5.
  const enc = encoder(r.urlEncoding);
  return (
    XML_DECLARATION +
    `<ListBucketResult xmlns="${S3_NAMESPACE}">` +
    element('Name', r.bucket) +
    element('Prefix', enc(r.query.prefix)) +
    element('ContinuationToken', extras.continuationToken) +
    element('StartAfter', extras.startAfter === undefined ? undefined : enc(extras.startAfter)) +
    element('KeyCount', page.contents.length + page.commonPrefixes.length) +
    element('MaxKeys', r.query.maxKeys) +
    element('Delimiter', r.delimiterGiven ? enc(r.query.delimiter) : undefined) +
    element('EncodingType', r.urlEncoding ? 'url' : undefined) +
    element('IsTruncated', page.isTruncated) +
    element('NextContinuationToken', extras.nextContinuationToken) +
    contentsXml(page, r) +
    '</ListBucketResult>'
  );
}
