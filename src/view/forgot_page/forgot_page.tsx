/*
 * Runs the two stages of a password reset on one screen: asking for a mailed code, then checking
 * it. A successful send moves the page to the code stage, and a refused send or the choice of
 * another address moves it back. Both stages share the address and code controllers held here, so
 * the text survives a change of stage until it is cleared. The countdown lives outside React state
 * and feeds its seconds in through a subscription. A verified code replaces the page with the
 * new-password screen, which receives the address and the reset token as props.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Navigate } from '../../constant/navigation';
import { SendOtpBloc } from '../../provider/new_provider/send_otp/send_otp_bloc';
import { SendOtpEvent } from '../../provider/new_provider/send_otp/send_otp_event';
import { VerifyOtpBloc } from '../../provider/new_provider/verify_otp/verify_otp_bloc';
import { VerifyOtpEvent } from '../../provider/new_provider/verify_otp/verify_otp_event';
import { useOwnedBloc } from '../../utils/bloc/bloc_hooks';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { AppIcons } from '../../widget/app_icons';
import { assetUrl } from '../../widget/asset_url';
import { BackButton } from '../../widget/back_button';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { lightBlue, ink } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomTextField } from '../../widget/custom_text_field';
import { FormScope, useForm } from '../../widget/form_scope';
import { lazyScreen } from '../../widget/lazy_screen';
import { useTextController } from '../../widget/text_controller';
import { AccountBody, AccountButton } from '../account_forms/account_body';
import { emailRequired } from '../account_forms/validators';
import { CodeStage } from './code_stage';
import { ResendCountdown } from './resend_countdown';
import '../listing/screen.css';
import { useWords } from '../../utils/words/use_words';

const NewPassword = lazyScreen(() => import('../new_password/new_password').then((m) => m.NewPassword));

/** A code mailed to the address, the wait before another, and the code's check. */
export function Forgotpage() {
  const t = useWords();
  // Two separate forms, so sending a code checks the address alone and "Verify" checks the code
  // alone.
  const emailForm = useForm();
  const codeForm = useForm();
  const email = useTextController();
  const code = useTextController();
  const sendOtpBloc = useOwnedBloc(() => new SendOtpBloc());
  const verifyOtpBloc = useOwnedBloc(() => new VerifyOtpBloc());
  const [otpSent, setOtpSent] = useState(false);
  // The initializer runs once, so renders share one countdown; the effect below stops its interval
  // when the page goes away.
  const [countdown] = useState(() => new ResendCountdown());
  useEffect(() => () => countdown.dispose(), [countdown]);
  // Both functions are arrow fields, so they work unbound and keep their identity, and React does
  // not resubscribe on each render.
  const secondsLeft = useSyncExternalStore(countdown.subscribe, countdown.secondsLeft);

  useRequestReactions(sendOtpBloc, {
    onSuccess: ({ sucessMessage }) => {
      setOtpSent(true);
      void ApiExceptionDialog.showDLdialog(sucessMessage);
      // For a first send this restarts a countdown already running, for example from 55 back to
      // 60; for a resend it is the only start.
      countdown.start();
    },
    onError: (message) => {
      // back to the first stage: the address may be corrected
      setOtpSent(false);
      void ApiExceptionDialog.showDLdialog(message);
    },
  });
  useRequestReactions(verifyOtpBloc, {
    onSuccess: ({ message, resetToken }) => {
      void ApiExceptionDialog.showDLdialog(message);
      // the ticket goes with the next screen only, never into the store
      void Navigate.remove(<NewPassword email={email.text} resetToken={resetToken ?? ''} />);
    },
  });

  const _sendOtp = () => {
    if (!emailForm.validate()) return;
    sendOtpBloc.add(SendOtpEvent.sendOtp(email.text.trim()));
    // Starts before the answer arrives, and `onSuccess` starts it over.
    countdown.start();
  };

  const _resendOtp = () => {
    // The old code and its error go before the new request, so the entry is empty when the next
    // code comes.
    code.clear();
    codeForm.reset();
    if (!emailForm.validate()) return;
    sendOtpBloc.add(SendOtpEvent.sendOtp(email.text.trim()));
  };

  // The address is kept for correction. The countdown is not stopped here; the next send sets it
  // back to 60.
  const _otherEmail = () => {
    code.clear();
    codeForm.reset();
    setOtpSent(false);
  };

  const _verify = () => {
    if (!codeForm.validate()) return;
    verifyOtpBloc.add(VerifyOtpEvent.verifyOtp(email.text, code.text));
  };

  // At the code stage the address form gets no `onSubmit`, so submitting the read-only field
  // cannot ask for another code.
  return (
    <div className="dk-screen" data-testid="forgot-page" data-stage={otpSent ? 'code' : 'email'}>
      <CustomAppBar backgroundColor={lightBlue} elevation={0} leading={<BackButton color={ink} />} />
      <AccountBody>
        <img className="dk-account-picture" src={assetUrl(AppIcons.resetPassword)} alt="" />
        <h2 className="dk-account-title">{t('forgotPassword')}</h2>
        <p className="dk-account-text">{t('resetIntro')}</p>
        <FormScope form={emailForm} onSubmit={otpSent ? undefined : _sendOtp}>
          <CustomTextField
            filled
            controller={email}
            prefixImage={AppIcons.email}
            hintText={t('email')}
            validator={emailRequired}
            keyboardType="emailAddress"
            textInputAction="done"
            readOnly={otpSent}
            autoComplete="email"
            name="email"
          />
        </FormScope>
        {!otpSent && <AccountButton label={t('sendOtp')} onPress={_sendOtp} />}
        {otpSent && (
          <CodeStage
            secondsLeft={secondsLeft}
            form={codeForm}
            code={code}
            onResend={_resendOtp}
            onVerify={_verify}
            onOtherEmail={_otherEmail}
          />
        )}
      </AccountBody>
    </div>
  );
}
