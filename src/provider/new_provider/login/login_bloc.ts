import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc } from '../../../package/api_client/request_holder';
import type { LoginEvent } from './login_event';
import { LoginModel } from './login_model';
import { LoginState } from './login_state';

/** E-mail sign-in. HTTP 200 decides; an answer without `status` or `message` does not decode. */
export class LoginBloc extends requestBloc<LoginEvent, LoginState>()({
  endpoint: Endpoints.login,
  states: LoginState,
  body: (e) => ({ email: e.email, password: e.password }),
  succeedsWhen: httpStatus(200),
  payload: (answer) => LoginModel.fromJson(answer.json()),
  errorText: 'messageOrGeneric',
}) {}
