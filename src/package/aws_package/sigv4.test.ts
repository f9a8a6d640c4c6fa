/*
 * Checks the Signature Version 4 helpers against fixed strings, first the encoders and the time
 * stamp, then the signing chain as a whole. In the chain the canonical request is hashed into the
 * string to sign, which a key derived from secret, date and region then signs. That request is
 * written out by hand, so a fault in canonicalQueryString shows up only in its own tests.
 */
import { describe, expect, it } from 'vitest';
import {
  amzTimestamp,
  canonicalQueryString,
  credentialScope,
  EMPTY_PAYLOAD_HASH,
  queryEncode,
  signature,
  signingKey,
  stringToSign,
  toHex,
} from './sigv4';

describe('queryEncode', () => {
  // Escapes are counted in UTF-8 bytes, not characters: "é" is the two bytes C3 A9 and gives
  // %C3%A9.
  it.each([
    ['', ''],
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['a b', 'a%20b'],
    ['A/B/', 'A%2FB%2F'],
    ['a+b=c&d', 'a%2Bb%3Dc%26d'],
    ["*!'()", '%2A%21%27%28%29'],
    ['100%', '100%25'],
    ['é', '%C3%A9'],
    ['שיעור', '%D7%A9%D7%99%D7%A2%D7%95%D7%A8'],
    ['🎧', '%F0%9F%8E%A7'],
  ])('%j → %s', (value, encoded) => {
    expect(queryEncode(value)).toBe(encoded);
  });
});

describe('amzTimestamp', () => {
  // Milliseconds are cut, not rounded, so 07.999 stays 07; the +02:00 row moves from 23:59:59 back
  // to 21:59:59 UTC.
  it.each([
    ['2024-03-01T09:05:07.999Z', '20240301T090507Z'],
    ['2013-05-24T00:00:00.000Z', '20130524T000000Z'],
    ['2024-12-31T23:59:59.000+02:00', '20241231T215959Z'],
  ])('%s → %s', (iso, stamp) => {
    expect(amzTimestamp(new Date(iso))).toBe(stamp);
  });
});

describe('canonicalQueryString', () => {
  it('sorts names by character code, upper case first, and leaves an empty value empty', () => {
    const query = { prefix: '', delimiter: '/', charset: 'utf-8', 'Accept-Charset': 'utf-8' };
    expect(canonicalQueryString(query)).toBe('Accept-Charset=utf-8&charset=utf-8&delimiter=%2F&prefix=');
  });

  it('writes a space in a value as %20, never +', () => {
    expect(canonicalQueryString({ prefix: 'Rav Kook/Orot 1/' })).toBe('prefix=Rav%20Kook%2FOrot%201%2F');
  });

  // The codes are B 66, _ 95, a 97, b 98; a locale order would typically put "a" before "B".
  it('sorts by code units, not by locale', () => {
    expect(canonicalQueryString({ b: '1', B: '2', a: '3', _: '4' })).toBe('B=2&_=4&a=3&b=1');
  });
});

describe('signing chain', () => {
  // The ListObjects example AWS publishes for Signature Version 4 with S3.
  const secret = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
  // The empty entry closes the header block, and the line after it must list the same header names
  // in the same order.
  const canonicalRequest = [
    'GET',
    '/',
    'max-keys=2&prefix=J',
    'host:examplebucket.s3.amazonaws.com',
    `x-amz-content-sha256:${EMPTY_PAYLOAD_HASH}`,
    'x-amz-date:20130524T000000Z',
    '',
    'host;x-amz-content-sha256;x-amz-date',
    EMPTY_PAYLOAD_HASH,
  ].join('\n');

  it('hashes the empty payload', () => {
    expect(EMPTY_PAYLOAD_HASH).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('reproduces the published signature', () => {
    const scope = credentialScope('20130524', 'us-east-1');
    expect(scope).toBe('20130524/us-east-1/s3/aws4_request');
    const toSign = stringToSign('20130524T000000Z', scope, canonicalRequest);
    // The fourth line, the hash of the request, is covered by the signature below.
    expect(toSign.split('\n').slice(0, 3)).toEqual([
      'AWS4-HMAC-SHA256',
      '20130524T000000Z',
      '20130524/us-east-1/s3/aws4_request',
    ]);
    const key = signingKey(secret, '20130524', 'us-east-1');
    expect(signature(key, toSign)).toBe('34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7');
  });

  // Keys are compared as hex because toBe on two byte arrays compares identity and would tell them
  // apart even with equal bytes.
  it('derives a different key for another day or region', () => {
    const key = toHex(signingKey(secret, '20130524', 'us-east-1'));
    expect(toHex(signingKey(secret, '20130525', 'us-east-1'))).not.toBe(key);
    expect(toHex(signingKey(secret, '20130524', 'eu-north-1'))).not.toBe(key);
  });
});
