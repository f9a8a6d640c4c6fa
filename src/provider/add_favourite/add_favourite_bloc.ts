import { Endpoints } from '../../package/api_client/endpoints';
import { httpStatus, requestBloc, requiredMessage } from '../../package/api_client/request_holder';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import type { AddFavouriteEvent } from './add_favourite_event';
import { AddFavouriteState } from './add_favourite_state';

function currentLessonLink(): string {
  const id = audioHandler()?.mediaRecord.value?.id;
  if (id === undefined) throw new Error('No lesson is loaded in the player');
  return id;
}

/**
 * Toggles the current lesson's favourite on the backend with the stored token. While a toggle
 * runs (`isBusy`), further events are dropped, so one request at most is outstanding.
 */
export class AddFavouriteBloc extends requestBloc<AddFavouriteEvent, AddFavouriteState>()({
  endpoint: Endpoints.toggleFavourite,
  states: AddFavouriteState,
  // read when the request is built: the lesson playing then is the one toggled
  body: () => ({ file_link: currentLessonLink() }),
  succeedsWhen: httpStatus(200),
  payload: requiredMessage,
  errorText: 'generic',
  failureText: 'description',
  handling: 'droppable',
  charset: 'declared',
}) {}
