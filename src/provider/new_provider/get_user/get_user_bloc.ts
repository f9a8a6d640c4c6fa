import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc } from '../../../package/api_client/request_holder';
import { HiveUtils } from '../../../utils/hive/hive_utils';
import { GetSingleUser } from './get_single_user';
import type { GetUserEvent } from './get_user_event';
import { GetUserState } from './get_user_state';

/**
 * Fetches the signed-in user's record and keeps its `data` under "userData" exactly as received.
 * The store is written even when no screen listens any more: sign-in paths leave before it answers.
 */
export class GetUserBloc extends requestBloc<GetUserEvent, GetUserState>()({
  endpoint: Endpoints.getUser,
  states: GetUserState,
  succeedsWhen: httpStatus(200),
  payload: (answer) => GetSingleUser.fromJson(answer.json()),
  beforeSuccess: (_user, answer) => {
    HiveUtils.set('userData', answer.body().any('data'));
  },
  errorText: 'messageOrGeneric',
}) {}
