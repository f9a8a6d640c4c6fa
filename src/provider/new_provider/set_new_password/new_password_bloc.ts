import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc, requiredMessage } from '../../../package/api_client/request_holder';
import type { NewPasswordEvent } from './new_password_event';
import { NewPasswordState } from './new_password_state';

/** Sets the new password. A second tap while the request runs is dropped: one request per press. */
export class NewPasswordBloc extends requestBloc<NewPasswordEvent, NewPasswordState>()({
  endpoint: Endpoints.newPassword,
  states: NewPasswordState,
  body: (e) => ({
    email: e.email,
    password: e.password,
    conformPassword: e.confirmPassword,
    reset_token: e.resetToken,
  }),
  succeedsWhen: httpStatus(200),
  payload: requiredMessage,
  errorText: 'message',
  // the backend's answer for a ticket that expired or was spent: nothing on this screen helps
  refusedAs: (answer, text) => (answer.status === 410 ? NewPasswordState.expired(text) : undefined),
  handling: 'droppable',
}) {
  /** True while a request runs; events then are dropped. */
  get isSubmitting(): boolean {
    return this.isBusy;
  }
}
