import { filter, firstValueFrom } from 'rxjs';
import { HiveUtils } from '../../utils/hive/hive_utils';
import type { FavouriteListBloc } from './favourite_list_bloc';
import { FavouriteListEvent } from './favourite_list_event';
import { isFavouriteListOutcome, type FavouriteListOutcome } from './favourite_list_state';

/** The stored "userToken"; null when signed out (or stored as null). */
export function storedUserToken(): string | null {
  const token = HiveUtils.get('userToken');
  return typeof token === 'string' ? token : null;
}

/**
 * Sends a fetch to `bloc` and resolves with the first success or error that follows. With fetches
 * overlapping on the same holder that may be another fetch's answer, which is as fresh. Resolves
 * undefined when the holder is closed.
 */
export async function fetchFavourites(
  bloc: FavouriteListBloc,
  token: string | null,
): Promise<FavouriteListOutcome | undefined> {
  if (bloc.isClosed) return undefined;
  // listen first: the holder does not replay, and loading may be followed at once by the answer
  const outcome = firstValueFrom(bloc.stream.pipe(filter(isFavouriteListOutcome)), {
    defaultValue: undefined,
  });
  bloc.add(FavouriteListEvent.started(token));
  return outcome;
}
