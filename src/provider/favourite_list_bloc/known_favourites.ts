// The favourites this device last heard of from the backend, so a heart is right with no network
// (after a cold start offline nothing can be asked). Account data: the store's sign-out clear
// takes it with the rest.

import { HiveUtils } from '../../utils/hive/hive_utils';

export const KNOWN_FAVOURITES_KEY = 'knownFavourites';

function links(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((link): link is string => typeof link === 'string') : [];
}

/** Whether `link` was a favourite when the backend last said. */
export function isKnownFavourite(link: string): boolean {
  return links(HiveUtils.get(KNOWN_FAVOURITES_KEY)).includes(link);
}

/** Notes what the backend said of `link` (a check's answer, a heart's toggle). */
export function rememberFavourite(link: string, liked: boolean): void {
  // read what is stored now: another window may have noted another lesson meanwhile
  HiveUtils.update(KNOWN_FAVOURITES_KEY, (stored) => {
    const known = links(stored).filter((other) => other !== link);
    return liked ? [...known, link] : known;
  });
}
