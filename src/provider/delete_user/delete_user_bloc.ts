import { Endpoints } from '../../package/api_client/endpoints';
import { bodyStatus, requestBloc } from '../../package/api_client/request_holder';
import type { DeleteUserEvent } from './delete_user_event';
import { DeleteUserState } from './delete_user_state';

/** Deletes the account. The body's `status` decides; a refusal shows the backend's message. */
export class DeleteUserBloc extends requestBloc<DeleteUserEvent, DeleteUserState>()({
  endpoint: Endpoints.deleteUser,
  states: { ...DeleteUserState, success: () => DeleteUserState.success() },
  succeedsWhen: bodyStatus(200),
  payload: () => undefined,
  errorText: 'message',
}) {}
