// The screens the app's shortcuts open: the one the app was opened on, then any a shortcut names
// while it runs. Each is pushed above Home, as the drawer's entry for it would.

import { filter, firstValueFrom, startWith } from 'rxjs';
import { deepLinks, type DeepLinks, type StartScreen } from '../../platform/deep_links';
import { getBucketListBloc } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { newestShiurPrefix } from '../../utils/common_functions/listing_order';
import { openDownloaded, openFavourites, openFolder } from './home_destinations';

/** The newest-lessons folder, once Home's listing has it; nothing when the library has none. */
async function openNewest(): Promise<void> {
  const bloc = getBucketListBloc();
  const listed = await firstValueFrom(
    bloc.stream.pipe(
      startWith(bloc.state),
      filter((state) => state.type === 'success' || state.type === 'error'),
    ),
  );
  if (listed.type !== 'success') return;
  const prefix = newestShiurPrefix(listed.bucketListModel);
  if (prefix !== null) openFolder(prefix);
}

export function openStartScreen(screen: StartScreen): Promise<void> {
  switch (screen) {
    case 'favourites':
      openFavourites();
      return Promise.resolve();
    case 'downloaded':
      openDownloaded();
      return Promise.resolve();
    case 'newest':
      return openNewest();
  }
}

/** Opens the screen the app was opened on, and listens for shortcuts of the running app. */
export async function initStartScreens(links: DeepLinks = deepLinks()): Promise<void> {
  links.onScreen((screen) => void openStartScreen(screen));
  const screen = await links.getInitialScreen();
  if (screen !== undefined) await openStartScreen(screen);
}
