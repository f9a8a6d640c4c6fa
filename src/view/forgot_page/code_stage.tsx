import { useWords } from '../../utils/words/use_words';
import { FormScope, type FormController } from '../../widget/form_scope';
import type { TextController } from '../../widget/text_controller';
import { AccountButton } from '../account_forms/account_body';
import { otpCode } from '../account_forms/validators';
import { OtpEntry } from './otp_entry';
import { formatedTime } from './resend_countdown';

export interface CodeStageProps {
  /** Until a new code may be asked for; 0 lets "Resend" be tapped. */
  secondsLeft: number;
  form: FormController;
  code: TextController;
  onResend: () => void;
  onVerify: () => void;
  /** A mistyped address, or the wrong screen: back to the first stage. */
  onOtherEmail: () => void;
}

/** The stage after a mailed code, as the password reset and the registration both show it. */
export function CodeStage({ secondsLeft, form, code, onResend, onVerify, onOtherEmail }: CodeStageProps) {
  const t = useWords();
  const canResend = secondsLeft === 0;
  return (
    <>
      <div className="dk-resend-row">
        <span className="dk-resend-time" aria-label={t('timeBeforeNewCode')} role="timer">
          {formatedTime(secondsLeft)}
        </span>
        <button
          type="button"
          className="dk-resend"
          disabled={!canResend}
          data-ready={canResend}
          onClick={onResend}
        >
          {t('resendOtp')}
        </button>
      </div>
      <FormScope form={form} onSubmit={onVerify}>
        <OtpEntry controller={code} validator={otpCode} />
      </FormScope>
      <AccountButton label={t('verify')} onPress={onVerify} />
      <button type="button" className="dk-account-back-link" onClick={onOtherEmail}>
        {t('useAnotherEmail')}
      </button>
    </>
  );
}
