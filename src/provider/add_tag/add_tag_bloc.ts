import { isJsonObject } from '../../model/json_decode';
import { Endpoints } from '../../package/api_client/endpoints';
import {
  GENERIC_FAILURE,
  httpStatus,
  requestBloc,
  type Answer,
} from '../../package/api_client/request_holder';
import { developerLog } from '../../platform/log';
import { sessionTags } from '../get_tag/session_tags';
import type { AddTagEvent } from './add_tag_event';
import { AddTagState } from './add_tag_state';

export const ADD_TAG_LOG = 'Add tag error:-';

/** A refusal: its "message" goes to the developer log only. */
function refused(answer: Answer): string {
  const body = answer.json();
  if (!isJsonObject(body)) throw new TypeError(`Expected a JSON object, got ${JSON.stringify(body)}`);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the log shows the message as the backend sent it
  developerLog().log(`${ADD_TAG_LOG}${String(body.message ?? null)} `);
  return GENERIC_FAILURE;
}

function failed(error: unknown): string {
  developerLog().log(`${ADD_TAG_LOG}${String(error)} `);
  return GENERIC_FAILURE;
}

/**
 * Stores the complete tag list of one file, comma-joined ("" for none), with the event's token.
 * HTTP 200 is a success whatever the body; anything else is "Something went wrong" with the
 * reason in the developer log.
 */
export class AddTagBloc extends requestBloc<AddTagEvent, AddTagState>()({
  endpoint: Endpoints.addTag,
  states: AddTagState,
  body: (event) => ({ tag: event.tagList.join(','), file_link: event.url }),
  token: (event) => event.token,
  succeedsWhen: httpStatus(200),
  payload: (_answer, event) => {
    // the session's copy of the list is old now: the row asks again when next built
    sessionTags().forget(event.url);
    return event.prefix;
  },
  errorText: refused,
  failureText: failed,
  // a success's body is not read at all
  readBody: 'whenNeeded',
}) {}

let appWide: AddTagBloc | undefined;

/** The app's one tag holder, made at first use and never closed. */
export function addTagBloc(): AddTagBloc {
  appWide ??= new AddTagBloc();
  return appWide;
}
