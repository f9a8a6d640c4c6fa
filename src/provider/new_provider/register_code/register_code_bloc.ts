import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc, requiredMessage } from '../../../package/api_client/request_holder';
import type { RegisterCodeEvent } from './register_code_event';
import { RegisterCodeState } from './register_code_state';

/**
 * Asks for the code that finishes a registration. The backend answers alike whether or not the
 * address has an account, and its message is shown either way, so it must be there.
 */
export class RegisterCodeBloc extends requestBloc<RegisterCodeEvent, RegisterCodeState>()({
  endpoint: Endpoints.registerCode,
  states: RegisterCodeState,
  body: (e) => ({ first_name: e.firstName, last_name: e.lastName, email: e.email, password: e.password }),
  succeedsWhen: httpStatus(200),
  payload: requiredMessage,
  errorText: 'message',
}) {}
