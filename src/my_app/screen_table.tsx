// Every screen that has an address, in one table: its path, its title and what it opens. A new
// screen gets its address with one line here; its opener calls `Navigate.open(path)`.

import type { ReactNode } from 'react';
import type { ScreenDirectory } from '../constant/navigation';
import {
  ABOUT_PATH,
  ABOUT_TEXT_PATH,
  BOOKMARKS_PATH,
  DOWNLOADED_PATH,
  DRAFTS_PATH,
  FAVOURITES_PATH,
  FOLDER_PATH,
  folderAddress,
  foldersDownTo,
  HOME_PATH,
  LOGIN_PATH,
  PROFILE_PATH,
  QUEUE_PATH,
  RECENTLY_PLAYED_PATH,
  REGISTER_PATH,
  RESET_PATH,
  SEARCH_PATH,
  STUDIO_PATH,
} from '../constant/screen_paths';
import { CommonFun } from '../utils/common_functions/common_functions';
import { formatAddress, parseAddress, type ScreenPlace } from '../utils/common_functions/screen_address';
import { HiveUtils } from '../utils/hive/hive_utils';
import { HomePage } from '../view/home_page/home_page';
import { DownloadedPage, FolderPage } from '../view/home_page/home_destinations';
import { RecordPage } from '../view/folder_page/folder_actions';
import { LoginPage } from '../view/login_page/login_page';
import { lazyScreen } from '../widget/lazy_screen';
import { shownText } from '../utils/words/words';

// none of these is drawn by the first screen: their code loads when they are first opened
const lazy = {
  search: lazyScreen(() => import('../view/search_screen/search_screen').then((m) => m.SearchScreen)),
  about: lazyScreen(() => import('../view/about_page/about_page').then((m) => m.AboutPage)),
  aboutText: lazyScreen(() => import('../view/about_page/about_tab').then((m) => m.AboutTab)),
  favourites: lazyScreen(() => import('../view/favorite_page/favorite_page').then((m) => m.FavoritePage)),
  profile: lazyScreen(() => import('../view/profile_page/profile_page').then((m) => m.ProfilePage)),
  drafts: lazyScreen(() => import('../view/draft_page/draft_page').then((m) => m.DraftPage)),
  queue: lazyScreen(() => import('../view/queue_page/queue_page').then((m) => m.QueuePage)),
  bookmarks: lazyScreen(() => import('../view/bookmarks_page/bookmarks_page').then((m) => m.BookmarksPage)),
  recent: lazyScreen(() => import('../view/recent_page/recent_page').then((m) => m.RecentlyPlayedPage)),
  register: lazyScreen(() => import('../view/register_page/register_page').then((m) => m.RegisterPage)),
  reset: lazyScreen(() => import('../view/forgot_page/forgot_page').then((m) => m.Forgotpage)),
};

/** Who may open a screen from its address. */
type Audience = 'anyone' | 'signed in' | 'administrator';

export interface ScreenEntry {
  /** A fixed path, or one ending in "/*" for a folder key. */
  readonly path: string;
  /** The screen's name in the document's title; a function of the place for a folder. */
  readonly title: string | ((place: ScreenPlace) => string);
  /** The screen; `first`: nothing is below it. */
  readonly open: (place: ScreenPlace, first: boolean) => ReactNode;
  readonly who?: Audience;
  /** The addresses below the screen when it is opened fresh; Home alone by default. */
  readonly below?: (place: ScreenPlace) => string[];
}

const folderName = (place: ScreenPlace) => CommonFun.manageName(place.key);
const foldersAbove = (key: string) => foldersDownTo(key).map(folderAddress);

export const SCREENS: readonly ScreenEntry[] = [
  { path: HOME_PATH, title: '', open: () => <HomePage />, below: () => [] },
  {
    path: FOLDER_PATH,
    title: folderName,
    open: (p) => <FolderPage prefix={p.key} />,
    below: (p) => [HOME_PATH, ...foldersAbove(p.key).slice(0, -1)],
  },
  {
    path: STUDIO_PATH,
    title: 'Record',
    open: (p) => <RecordPage prefix={p.key} />,
    who: 'administrator',
    below: (p) => [HOME_PATH, ...foldersAbove(p.key)],
  },
  { path: SEARCH_PATH, title: 'Search', open: (p) => <lazy.search words={p.query.q ?? ''} /> },
  { path: ABOUT_PATH, title: 'About us', open: () => <lazy.about /> },
  {
    path: ABOUT_TEXT_PATH,
    title: 'About',
    open: () => <lazy.aboutText />,
    below: () => [HOME_PATH, ABOUT_PATH],
  },
  { path: FAVOURITES_PATH, title: 'Favorite', open: () => <lazy.favourites />, who: 'signed in' },
  { path: DOWNLOADED_PATH, title: 'Downloaded', open: () => <DownloadedPage /> },
  { path: QUEUE_PATH, title: 'Queue', open: () => <lazy.queue /> },
  { path: BOOKMARKS_PATH, title: 'Bookmarks', open: () => <lazy.bookmarks /> },
  { path: RECENTLY_PLAYED_PATH, title: 'Recently played', open: () => <lazy.recent /> },
  { path: PROFILE_PATH, title: 'Profile', open: () => <lazy.profile />, who: 'signed in' },
  { path: DRAFTS_PATH, title: 'Draft', open: () => <lazy.drafts />, who: 'administrator' },
  // the app's front door: the app's name alone, as at its first load
  { path: LOGIN_PATH, title: '', open: (_p, first) => <LoginPage showBack={!first} />, below: () => [] },
  {
    path: REGISTER_PATH,
    title: 'Create your account',
    open: () => <lazy.register />,
    below: () => [LOGIN_PATH],
  },
  { path: RESET_PATH, title: 'Forgot password?', open: () => <lazy.reset />, below: () => [LOGIN_PATH] },
];

export const APP_TITLE = 'Davrel Kolvaris';

function allowed(who: Audience = 'anyone'): boolean {
  if (who === 'anyone') return true;
  if (!HiveUtils.isContainKey('userToken')) return false;
  return who === 'signed in' || HiveUtils.get('isadmin') === true;
}

/** The route stack's view of `table`: screens, titles and the trail of an address opened fresh. */
export function screenDirectory(table: readonly ScreenEntry[] = SCREENS): ScreenDirectory {
  const patterns = table.map((entry) => entry.path);
  const find = (address: string) => {
    const place = parseAddress(patterns, address);
    return place && { place, entry: table.find((entry) => entry.path === place.pattern)! };
  };
  return {
    screen(address, first) {
      const found = find(address);
      return found && allowed(found.entry.who) ? found.entry.open(found.place, first) : undefined;
    },
    title(address) {
      const found = address === null ? undefined : find(address);
      const title = found?.entry.title;
      // a fixed title is the screen's English heading, drawn in the language in use
      const name = typeof title === 'function' ? title(found!.place) : title && shownText(title);
      return name ? `${name} – ${APP_TITLE}` : APP_TITLE;
    },
    trail(address) {
      const found = find(address);
      if (!found) return [HOME_PATH];
      const { place, entry } = found;
      const below = entry.below?.(place) ?? [HOME_PATH];
      // as the app writes it ("/folder/A" is "/folder/A/")
      return [...below, formatAddress(place.pattern, place.key, place.query)];
    },
  };
}
