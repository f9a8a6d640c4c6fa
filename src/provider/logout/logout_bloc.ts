import { LogoutModel } from '../../model/logout';
import { Endpoints } from '../../package/api_client/endpoints';
import { bodyStatus, requestBloc } from '../../package/api_client/request_holder';
import type { LogoutEvent } from './logout_event';
import { LogoutState } from './logout_state';

/** Signs out on the backend. The body's `status` decides; the HTTP code is not looked at. */
export class LogoutBloc extends requestBloc<LogoutEvent, LogoutState>()({
  endpoint: Endpoints.logout,
  states: LogoutState,
  succeedsWhen: bodyStatus(200),
  payload: (answer) => LogoutModel.fromJson(answer.json()),
  errorText: 'generic',
}) {}
