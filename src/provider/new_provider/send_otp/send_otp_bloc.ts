import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc, requiredMessage } from '../../../package/api_client/request_holder';
import type { SendOtpEvent } from './send_otp_event';
import { SendOtpState } from './send_otp_state';

/** Asks the backend to mail a code. Its message is shown either way, so it must be there. */
export class SendOtpBloc extends requestBloc<SendOtpEvent, SendOtpState>()({
  endpoint: Endpoints.sendOtp,
  states: SendOtpState,
  body: (e) => ({ email: e.email }),
  succeedsWhen: httpStatus(200),
  payload: requiredMessage,
  errorText: 'message',
}) {}
