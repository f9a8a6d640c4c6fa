import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: a code may be read out or typed from a screen.
const ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;
export const CODE_PATTERN = /^[A-Za-z0-9]{1,32}$/;
export const MAX_LONG_LINK_LENGTH = 4096;

export function newCode(length = CODE_LENGTH): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/**
 * Why a long link cannot be shortened, or undefined when it can: it must be a song link of the
 * configured bucket (its object base address, "?songId=" with a lesson of that bucket, a duration
 * and a title). Anything else would make the service a redirector for any address.
 */
export function longLinkProblem(longLink: unknown, objectBaseUrl: string): string | undefined {
  if (typeof longLink !== 'string' || longLink === '') return 'link is required';
  if (longLink.length > MAX_LONG_LINK_LENGTH) return 'link is too long';
  if (!longLink.startsWith(`${objectBaseUrl}?`)) return 'link is not a song link of this library';
  let url: URL;
  try {
    url = new URL(longLink);
  } catch {
    return 'link is not an address';
  }
  if (`${url.origin}${url.pathname}` !== objectBaseUrl || url.hash !== '') {
    return 'link is not a song link of this library';
  }
  const songId = url.searchParams.get('songId');
  if (songId === null || !songId.startsWith(objectBaseUrl))
    return 'link does not name a lesson of this library';
  if (!/^\d+$/.test(url.searchParams.get('duration') ?? '')) return 'link has no duration';
  if (url.searchParams.get('title') === null) return 'link has no title';
  return undefined;
}
