// The paths of the screens that are opened from more than one place, and the addresses of those
// that take a folder key or a query. What each path opens is listed once, in the app root's screen
// table (src/my_app/screen_table.tsx); a screen's opener calls `Navigate.open(path)`.

import { formatAddress } from '../utils/common_functions/screen_address';

export const HOME_PATH = '/';
export const LOGIN_PATH = '/login';
export const FOLDER_PATH = '/folder/*';
export const STUDIO_PATH = '/studio/*';
export const SEARCH_PATH = '/search';
export const REGISTER_PATH = '/register';
export const RESET_PATH = '/reset';
export const ABOUT_PATH = '/about';
export const ABOUT_TEXT_PATH = '/about/text';
export const PROFILE_PATH = '/profile';
export const FAVOURITES_PATH = '/favourites';
export const DRAFTS_PATH = '/drafts';
export const DOWNLOADED_PATH = '/downloaded';
export const QUEUE_PATH = '/queue';
export const BOOKMARKS_PATH = '/bookmarks';
export const RECENTLY_PLAYED_PATH = '/recent';

/** A folder of the library ("Parsha/Noach/" → "/folder/Parsha/Noach/"). */
export function folderAddress(prefix: string): string {
  return formatAddress(FOLDER_PATH, prefix);
}

/** The studio recording into the folder `prefix`. */
export function studioAddress(prefix: string): string {
  return formatAddress(STUDIO_PATH, prefix);
}

/** Search, with the words typed so far (none: no query at all). */
export function searchAddress(words = ''): string {
  return formatAddress(SEARCH_PATH, '', words === '' ? {} : { q: words });
}

/** The folders from the library's top down to `prefix`, itself the last ("A/B/" → "A/", "A/B/"). */
export function foldersDownTo(prefix: string): string[] {
  const segments = prefix.split('/').slice(0, -1);
  return segments.map((_, i) => segments.slice(0, i + 1).join('/') + '/');
}
