// The mini-player heart's action for a signed-in user: look the lesson up among the favourites,
// then toggle it on the backend and flip the heart at once.

import { filter, firstValueFrom } from 'rxjs';
import { crashReporter } from '../../platform/crash_reporter';
import type { AddFavouriteBloc } from '../../provider/add_favourite/add_favourite_bloc';
import {
  ADD_FAVOURITE,
  AddFavouriteEvent,
  REMOVE_FAVOURITE,
} from '../../provider/add_favourite/add_favourite_event';
import { favouriteListBloc, favouriteUrlsBloc } from '../../provider/favourite_list_bloc/favourite_holders';
import {
  DATA_NOT_FOUND,
  type FavouriteListBloc,
} from '../../provider/favourite_list_bloc/favourite_list_bloc';
import { fetchFavourites, storedUserToken } from '../../provider/favourite_list_bloc/fetch_favourites';
import type { IsLikedBloc } from '../../provider/favourite_list_bloc/is_liked_bloc';
import { rememberFavourite } from '../../provider/favourite_list_bloc/known_favourites';
import { audioHandler } from './audio_player_handler';

/** The loaded lesson's link, which is also what the toggle posts. */
const currentLink = () => audioHandler()?.mediaRecord.value?.id;

export interface LikeUnlikeDeps {
  /** Default `favouriteListBloc()`, read at the tap. */
  readonly list?: FavouriteListBloc;
  /** Default `favouriteUrlsBloc()`. */
  readonly liked?: IsLikedBloc;
}

/** What a tap decided: add or remove; undefined when it changed nothing. */
export type LikeDecision = 'add' | 'remove' | undefined;

/**
 * Fetches the favourites with the stored token; the current lesson among them is removed, else it
 * is added (also when the user has none yet). The heart flips as the toggle is sent, and flips back
 * when the toggle fails while the same lesson is still loaded. Nothing changes when the fetch fails,
 * no lesson is loaded, or `toggler` is still busy with an earlier toggle (which would drop this one).
 * Resolves once the toggle has ended; never rejects.
 */
export async function likeUnlike(
  toggler: AddFavouriteBloc,
  deps: LikeUnlikeDeps = {},
): Promise<LikeDecision> {
  try {
    const outcome = await fetchFavourites(deps.list ?? favouriteListBloc(), storedUserToken());
    const link = currentLink();
    if (outcome === undefined || link === undefined) return undefined;

    let add: boolean;
    if (outcome.type === 'success') {
      if (outcome.favouriteListModel.results === null) return undefined;
      add = !outcome.favouriteListModel.contains(link);
    } else if (outcome.error === DATA_NOT_FOUND) {
      add = true;
    } else {
      return undefined;
    }
    if (toggler.isBusy || toggler.isClosed) return undefined;

    const liked = deps.liked ?? favouriteUrlsBloc();
    const ended = firstValueFrom(
      toggler.stream.pipe(filter((s) => s.type === 'success' || s.type === 'error')),
      { defaultValue: undefined },
    );
    toggler.add(AddFavouriteEvent.started(add ? ADD_FAVOURITE : REMOVE_FAVOURITE));
    liked.favouriteUrlSink(add);

    const result = await ended;
    if (result?.type === 'success') rememberFavourite(link, add);
    if (result?.type === 'error' && currentLink() === link) liked.favouriteUrlSink(!add);
    return add ? 'add' : 'remove';
  } catch (error) {
    crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
    return undefined;
  }
}
