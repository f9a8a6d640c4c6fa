import { FavouriteListModel } from '../../model/favouriteList';
import { Endpoints } from '../../package/api_client/endpoints';
import { bodyStatus, requestBloc, requiredMessage } from '../../package/api_client/request_holder';
import type { FavouriteListEvent } from './favourite_list_event';
import { FavouriteListState } from './favourite_list_state';

/** The error text of a fetch whose body says "status" 404: the user has no favourites yet. */
export const DATA_NOT_FOUND = 'data_not_found';

/**
 * Fetches the user's favourites with the event's token. Only the body's "status" decides (the HTTP
 * code is not looked at); failures on the way carry their own description. Fetches overlap freely.
 */
export class FavouriteListBloc extends requestBloc<FavouriteListEvent, FavouriteListState>()({
  endpoint: Endpoints.favouriteList,
  states: FavouriteListState,
  // null must not fall back to the stored token: it is sent as it is
  token: (event) => event.token ?? null,
  succeedsWhen: bodyStatus(200),
  payload: (answer) => FavouriteListModel.fromJson(answer.json()),
  errorText: (answer) => {
    // the whole model decodes first, so a malformed list fails even on 404
    const model = FavouriteListModel.fromJson(answer.json());
    return model.status === 404 ? DATA_NOT_FOUND : requiredMessage(answer);
  },
  failureText: 'description',
  charset: 'utf-8',
}) {}
