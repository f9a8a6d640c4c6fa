import { Endpoints } from '../../../package/api_client/endpoints';
import { httpStatus, requestBloc, requiredMessage } from '../../../package/api_client/request_holder';
import type { VerifyOtpEvent } from './verify_otp_event';
import { VerifyOtpState } from './verify_otp_state';

export interface VerifiedCode {
  readonly message: string;
  readonly resetToken: string | null;
}

/**
 * Checks a mailed code. A right code is answered with a reset ticket under `data.reset_token`;
 * it stays in memory with the screens, never in the store.
 */
export class VerifyOtpBloc extends requestBloc<VerifyOtpEvent, VerifyOtpState>()({
  endpoint: Endpoints.verifyOtp,
  states: {
    ...VerifyOtpState,
    success: (p: VerifiedCode) => VerifyOtpState.success(p.message, p.resetToken),
  },
  body: (e) => ({ otp: e.otp, email: e.email, isOtp: 'true' }),
  succeedsWhen: httpStatus(200),
  payload: (answer): VerifiedCode => ({
    message: requiredMessage(answer),
    resetToken: answer.body().object('data', (data) => data.text('reset_token')) ?? null,
  }),
  errorText: 'message',
}) {}
