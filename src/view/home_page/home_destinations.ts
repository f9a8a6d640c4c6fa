// Screens the Home header and drawer open. Each is pushed here once its screen exists; until then
// a tap does nothing visible.

import { createElement } from 'react';
import { Navigate } from '../../constant/navigation';
import { lazyScreen } from '../../widget/lazy_screen';
import { AboutPage } from '../about_page/about_page';
import { FavoritePage } from '../favorite_page/favorite_page';
import { SearchScreen } from '../search_screen/search_screen';

// the studio's screens load on first use
const DraftPage = lazyScreen(() => import('../draft_page/draft_page').then((m) => m.DraftPage));

export function openSearch(): void {
  void Navigate.push(createElement(SearchScreen));
}

export function openAbout(): void {
  void Navigate.push(createElement(AboutPage));
}

export function openProfile(): void {
  // the Profile screen comes with accounts
}

export function openFavourites(): void {
  void Navigate.push(createElement(FavoritePage));
}

export async function openDrafts(): Promise<void> {
  await Navigate.push(createElement(DraftPage));
}
