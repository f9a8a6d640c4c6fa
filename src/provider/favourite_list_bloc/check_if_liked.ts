import { crashReporter } from '../../platform/crash_reporter';
import { favouriteListBlocFolderPage, favouriteUrlsBloc } from './favourite_holders';
import { DATA_NOT_FOUND, type FavouriteListBloc } from './favourite_list_bloc';
import { fetchFavourites, storedUserToken } from './fetch_favourites';
import type { IsLikedBloc } from './is_liked_bloc';

export interface LikeCheckHolders {
  /** Default `favouriteListBlocFolderPage()`. */
  readonly list?: FavouriteListBloc;
  /** Default `favouriteUrlsBloc()`. */
  readonly liked?: IsLikedBloc;
}

/**
 * Sets the heart for a lesson just started: fetches the favourites with the stored token, then
 * sends whether `link` is among them, exactly as written. No favourites at all sends false; any
 * other failure (signed out included) sends nothing, so the heart keeps its last state.
 * Never rejects.
 */
export async function checkIfLikeOrNot(link: string, holders: LikeCheckHolders = {}): Promise<void> {
  try {
    const liked = holders.liked ?? favouriteUrlsBloc();
    const outcome = await fetchFavourites(holders.list ?? favouriteListBlocFolderPage(), storedUserToken());
    if (outcome?.type === 'success') {
      const model = outcome.favouriteListModel;
      if (model.results !== null) liked.favouriteUrlSink(model.contains(link));
    } else if (outcome?.type === 'error' && outcome.error === DATA_NOT_FOUND) {
      liked.favouriteUrlSink(false);
    }
  } catch (error) {
    crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
  }
}
