import { Endpoints } from '../../package/api_client/endpoints';
import { bodyStatus, requestBloc } from '../../package/api_client/request_holder';
import type { UpdateDataEvent } from './update_data_event';
import { UpdateDataState } from './update_data_state';
import { UpdateUserModel } from './update_user_model';

/** Saves the profile's names. The body's `status` decides; a refusal shows the generic text. */
export class UpdateDataBloc extends requestBloc<UpdateDataEvent, UpdateDataState>()({
  endpoint: Endpoints.updateUser,
  states: UpdateDataState,
  body: (e) => ({ first_name: e.firstName, last_name: e.lastName, email: e.email }),
  succeedsWhen: bodyStatus(200),
  payload: (answer) => UpdateUserModel.fromJson(answer.json()),
  errorText: 'generic',
}) {}
