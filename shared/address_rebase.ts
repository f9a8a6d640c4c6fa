// A lesson's address is its identity, so moving the library to another object base (a CDN in
// front of the bucket, say) re-keys what is stored under it: favourites and tags on the backend,
// positions, marks and the last lesson on each device. These give the new form of each.

import { buildLongLink, readSongLink, songIdOf } from './song_link';

export class RebaseError extends Error {
  override name = 'RebaseError';
}

/**
 * Checks a pair of bases: absolute http(s) addresses ending in "/", different, and neither inside
 * the other (else a second run, or an address already moved, would be moved again).
 */
export function checkRebase(from: string, to: string): void {
  for (const [name, base] of [
    ['from', from],
    ['to', to],
  ]) {
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new RebaseError(`${name} is not an address: ${base}`);
    }
    if (
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      !base.endsWith('/') ||
      url.search ||
      url.hash
    ) {
      throw new RebaseError(`${name} must be an http(s) address ending in "/": ${base}`);
    }
  }
  if (from.startsWith(to) || to.startsWith(from)) {
    throw new RebaseError(`The bases must differ and neither may lie inside the other: ${from} ${to}`);
  }
}

/** The address under `to`, or undefined when `address` does not lie under `from`. */
export function rebaseAddress(address: string, from: string, to: string): string | undefined {
  return address.startsWith(from) ? to + address.slice(from.length) : undefined;
}

/**
 * A song link of the old base made again for the new one (its own base and its lesson); undefined
 * when it is not one, or cannot be read.
 */
export function rebaseSongLink(link: string, from: string, to: string): string | undefined {
  if (!link.startsWith(`${from}?`)) return undefined;
  const songId = songIdOf(link);
  const moved = songId === undefined ? undefined : rebaseAddress(songId, from, to);
  if (moved === undefined) return undefined;
  try {
    const { durationSeconds, title } = readSongLink(link);
    return buildLongLink(to, moved, durationSeconds, title);
  } catch {
    return undefined;
  }
}
