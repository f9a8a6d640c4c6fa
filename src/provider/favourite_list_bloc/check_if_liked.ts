import { isJsonObject } from '../../model/json_decode';
import { isOnline } from '../../platform/network_status';
import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { crashReporter } from '../../platform/crash_reporter';
import { favouriteUrlsBloc } from './favourite_holders';
import { storedUserToken } from './fetch_favourites';
import type { IsLikedBloc } from './is_liked_bloc';
import { isKnownFavourite, rememberFavourite } from './known_favourites';

export interface LikeCheckHolders {
  /** Default the app's backend client. */
  readonly client?: BackendClient;
  /** Default `favouriteUrlsBloc()`. */
  readonly liked?: IsLikedBloc;
}

/**
 * Sets the heart for a lesson just started: asks the backend whether `link`, exactly as written,
 * is among the user's favourites (one small request at one address, instead of the whole list),
 * then sends the answer. Any failure sends nothing, so the heart keeps its last state. A guest
 * (no stored token) has no favourites to ask about: nothing is sent. Never rejects.
 */
export async function checkIfLikeOrNot(link: string, holders: LikeCheckHolders = {}): Promise<void> {
  const token = storedUserToken();
  // the backend would only refuse it
  if (token === null) return;
  const liked = holders.liked ?? favouriteUrlsBloc();
  // with no network there is nothing to ask: the heart shows what the backend last said
  if (!isOnline()) {
    liked.favouriteUrlSink(isKnownFavourite(link));
    return;
  }
  try {
    const reply = await (holders.client ?? backendClient()).send(Endpoints.favouriteCheck, {
      fields: { file_link: link },
      token,
    });
    const body = reply.json();
    if (!isJsonObject(body) || body.status !== 200 || !isJsonObject(body.data)) return;
    const found = body.data.is_favourite;
    if (typeof found !== 'boolean') return;
    rememberFavourite(link, found);
    liked.favouriteUrlSink(found);
  } catch (error) {
    crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
  }
}
