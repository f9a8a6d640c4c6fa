import { LogoutModel } from '../../model/logout';
import { Endpoints } from '../../package/api_client/endpoints';
import { anyOf, bodyStatus, httpStatus, requestBloc } from '../../package/api_client/request_holder';
import type { LogoutEvent } from './logout_event';
import { LogoutState } from './logout_state';

/**
 * Signs out on the backend. The body's `status` decides, except that a token the backend refuses
 * (HTTP 401: it expired, or a password reset elsewhere revoked it) has no session left to end, so
 * that is signed out too; otherwise such a device could never sign out.
 */
export class LogoutBloc extends requestBloc<LogoutEvent, LogoutState>()({
  endpoint: Endpoints.logout,
  states: LogoutState,
  succeedsWhen: anyOf(bodyStatus(200), httpStatus(401)),
  payload: (answer) => LogoutModel.fromJson(answer.json()),
  errorText: 'generic',
}) {}
