// Pure building blocks of AWS Signature Version 4. Hashing is done in JavaScript because
// Web Crypto is unavailable on plain-HTTP origins other than localhost.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const SIGNING_ALGORITHM = 'AWS4-HMAC-SHA256';
export const S3_SERVICE = 's3';
const SCOPE_TERMINATOR = 'aws4_request';

export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/** Lowercase hex SHA-256 of the UTF-8 form of `text`. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function hmacSha256(key: Uint8Array, message: string): Uint8Array {
  return hmac(sha256, key, utf8ToBytes(message));
}

/** Hash of the empty body every GET carries. */
export const EMPTY_PAYLOAD_HASH = sha256Hex('');

const UNRESERVED = /^[A-Za-z0-9\-_.~]*$/;
const HEX = '0123456789ABCDEF';

/**
 * Query encoding of the canonical request: unreserved characters stay, every other byte of
 * the UTF-8 form becomes %XX (so a space is %20 and "/" is %2F, never "+").
 */
export function queryEncode(value: string): string {
  if (UNRESERVED.test(value)) return value;
  let out = '';
  for (const byte of utf8ToBytes(value)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else {
      out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
    }
  }
  return out;
}

/** YYYYMMDD "T" HHMMSS "Z" in UTC, whole seconds. */
export function amzTimestamp(at: Date): string {
  const iso = at.toISOString(); // 2024-05-06T07:08:09.123Z
  return (
    iso.slice(0, 4) +
    iso.slice(5, 7) +
    iso.slice(8, 10) +
    'T' +
    iso.slice(11, 13) +
    iso.slice(14, 16) +
    iso.slice(17, 19) +
    'Z'
  );
}

export function credentialScope(date: string, region: string): string {
  return `${date}/${region}/${S3_SERVICE}/${SCOPE_TERMINATOR}`;
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Names sorted by their character codes and left as they are; values query-encoded. */
export function canonicalQueryString(query: Readonly<Record<string, string>>): string {
  return Object.keys(query)
    .sort(compareCodes)
    .map((name) => `${name}=${queryEncode(query[name])}`)
    .join('&');
}

export function canonicalPath(path: string): string {
  return path.split('/').map(queryEncode).join('/');
}

/** HMAC chain from the secret over date, region, service and the scope terminator. */
export function signingKey(secretAccessKey: string, date: string, region: string): Uint8Array {
  const dateKey = hmacSha256(utf8ToBytes('AWS4' + secretAccessKey), date);
  const regionKey = hmacSha256(dateKey, region);
  const serviceKey = hmacSha256(regionKey, S3_SERVICE);
  return hmacSha256(serviceKey, SCOPE_TERMINATOR);
}

export function stringToSign(timestamp: string, scope: string, canonicalRequest: string): string {
  return [SIGNING_ALGORITHM, timestamp, scope, sha256Hex(canonicalRequest)].join('\n');
}

export function signature(key: Uint8Array, toSign: string): string {
  return bytesToHex(hmacSha256(key, toSign));
}
