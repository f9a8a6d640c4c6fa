import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc } from '../../../package/api_client/request_holder';
import { NewRegisterModel } from './new_register_model';
import type { RegisterEvent } from './register_event';
import { RegisterState } from './register_state';

/**
 * Creates the account with the mailed code; only HTTP 201 is a success (a 200 is shown as a
 * refusal).
 */
export class RegisterBloc extends requestBloc<RegisterEvent, RegisterState>()({
  endpoint: Endpoints.register,
  states: RegisterState,
  body: (e) => ({
    first_name: e.firstName,
    last_name: e.lastName,
    email: e.email,
    password: e.password,
    otp: e.otp,
  }),
  succeedsWhen: httpStatus(201),
  payload: (answer) => NewRegisterModel.fromJson(answer.json()),
  errorText: 'messageOrGeneric',
}) {}
