/*
 * Checks that only a leading http or https scheme with both slashes, in any letter case, makes a
 * text a network address.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkAddress } from './address';

describe('isNetworkAddress', () => {
  // The %j in the title prints each text in quotes, which keeps the empty one and the leading
  // space visible.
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
