// Screens the Home header and drawer open, by their addresses: the app root's screen table says
// what each address opens.

import { Navigate } from '../../constant/navigation';
import {
  ABOUT_PATH,
  BOOKMARKS_PATH,
  DOWNLOADED_PATH,
  DRAFTS_PATH,
  FAVOURITES_PATH,
  folderAddress,
  PROFILE_PATH,
  RECENTLY_PLAYED_PATH,
  searchAddress,
} from '../../constant/screen_paths';
import { lazyScreen } from '../../widget/lazy_screen';

// their code is fetched once Home has its folders, before any tap (Downloaded: before the
// network goes)
export const FolderPage = lazyScreen(() => import('../folder_page/folder_page').then((m) => m.FolderPage));
export const DownloadedPage = lazyScreen(() =>
  import('../downloaded_page/downloaded_page').then((m) => m.DownloadedPage),
);

export function openFolder(prefix: string): void {
  void Navigate.open(folderAddress(prefix));
}

export function openSearch(): void {
  void Navigate.open(searchAddress());
}

export function openAbout(): void {
  void Navigate.open(ABOUT_PATH);
}

export function openProfile(): void {
  void Navigate.open(PROFILE_PATH);
}

export function openFavourites(): void {
  void Navigate.open(FAVOURITES_PATH);
}

export async function openDrafts(): Promise<void> {
  await Navigate.open(DRAFTS_PATH);
}

export function openDownloaded(): void {
  void Navigate.open(DOWNLOADED_PATH);
}

export function preloadDownloaded(): void {
  DownloadedPage.preload();
}

export function openBookmarks(): void {
  void Navigate.open(BOOKMARKS_PATH);
}

export function openRecentlyPlayed(): void {
  void Navigate.open(RECENTLY_PLAYED_PATH);
}
