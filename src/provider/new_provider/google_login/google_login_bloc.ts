import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc } from '../../../package/api_client/request_holder';
import type { GoogleLoginEvent } from './google_login_event';
import { GoogleLoginModel } from './google_login_model';
import { GoogleLoginState } from './google_login_state';

/**
 * Google sign-in on the backend. HTTP 201 decides; a refusal without message is an empty text, and
 * a failure on the way shows its own description.
 */
export class GoogleLoginBloc extends requestBloc<GoogleLoginEvent, GoogleLoginState>()({
  endpoint: Endpoints.googleLogin,
  states: GoogleLoginState,
  body: (e) => ({
    first_name: e.firstName,
    last_name: e.lastName,
    email: e.email,
    google_id: e.googleId,
    id_token: e.idToken,
  }),
  succeedsWhen: httpStatus(201),
  payload: (answer) => GoogleLoginModel.fromJson(answer.json()),
  errorText: 'messageOrEmpty',
  failureText: 'description',
}) {}
