// Screens the Home header and drawer open. Each is pushed here once its screen exists; until then
// a tap does nothing visible.

import { createElement } from 'react';
import { Navigate } from '../../constant/navigation';
import { lazyScreen } from '../../widget/lazy_screen';

// none of these is drawn by Home: their code loads when they are first opened
const SearchScreen = lazyScreen(() => import('../search_screen/search_screen').then((m) => m.SearchScreen));
const AboutPage = lazyScreen(() => import('../about_page/about_page').then((m) => m.AboutPage));
const FavoritePage = lazyScreen(() => import('../favorite_page/favorite_page').then((m) => m.FavoritePage));
const ProfilePage = lazyScreen(() => import('../profile_page/profile_page').then((m) => m.ProfilePage));
const DownloadedPage = lazyScreen(() =>
  import('../downloaded_page/downloaded_page').then((m) => m.DownloadedPage),
);
const DraftPage = lazyScreen(() => import('../draft_page/draft_page').then((m) => m.DraftPage));
// the screen after Home: its code is fetched once Home has its folders, before any tap
export const FolderPage = lazyScreen(() => import('../folder_page/folder_page').then((m) => m.FolderPage));

export function openFolder(prefix: string): void {
  void Navigate.push(createElement(FolderPage, { prefix }));
}

export function openSearch(): void {
  void Navigate.push(createElement(SearchScreen));
}

export function openAbout(): void {
  void Navigate.push(createElement(AboutPage));
}

export function openProfile(): void {
  void Navigate.push(createElement(ProfilePage));
}

export function openFavourites(): void {
  void Navigate.push(createElement(FavoritePage));
}

export async function openDrafts(): Promise<void> {
  await Navigate.push(createElement(DraftPage));
}

export function openDownloaded(): void {
  void Navigate.push(createElement(DownloadedPage));
}

export function preloadDownloaded(): void {
  DownloadedPage.preload();
}
