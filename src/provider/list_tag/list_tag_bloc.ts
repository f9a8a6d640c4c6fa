import { ListTagModel } from '../../model/list_tag';
import { Endpoints } from '../../package/api_client/endpoints';
import { bodyStatus, requestBloc, requiredMessage } from '../../package/api_client/request_holder';
import type { ListTagEvent } from './list_tag_event';
import { ListTagState } from './list_tag_state';

/**
 * Fetches the tags of every file with the event's token. The body is read as UTF-8 and decoded
 * as a whole; its "status" decides. A refusal shows the backend's message; failures on the way
 * (and a refusal without a message) carry their own description.
 */
export class ListTagBloc extends requestBloc<ListTagEvent, ListTagState>()({
  endpoint: Endpoints.listTags,
  states: ListTagState,
  token: (event) => event.tocken,
  succeedsWhen: bodyStatus(200),
  payload: (answer) => ListTagModel.fromJson(answer.json()),
  errorText: (answer) => {
    // the whole model decodes first, so a malformed map fails even on a refusal
    const model = ListTagModel.fromJson(answer.json());
    return model.message ?? requiredMessage(answer);
  },
  failureText: 'description',
  charset: 'utf-8',
}) {}
