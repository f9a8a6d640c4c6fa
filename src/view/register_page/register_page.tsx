/*
 * Runs the registration in two stages within one component, switched by codeSent. Register sends
 * the trimmed fields to registerCodeBloc, whose success opens the code stage; Verify sends the
 * same fields once more, together with the code, to registerBloc. The text controllers live above
 * the switch, so moving between the stages loses none of the fields. A successful registration or
 * Google sign-in first writes userToken and userData to HiveUtils and then goes through signedIn,
 * which opens Home and asks for the user record.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppleLoginBloc } from '../../provider/new_provider/apple_login/apple_login_bloc';
import { GetUserBloc } from '../../provider/new_provider/get_user/get_user_bloc';
import { GetUserEvent } from '../../provider/new_provider/get_user/get_user_event';
import { GoogleLoginBloc } from '../../provider/new_provider/google_login/google_login_bloc';
import { RegisterBloc } from '../../provider/new_provider/register/register_bloc';
import { RegisterEvent } from '../../provider/new_provider/register/register_event';
import { RegisterCodeBloc } from '../../provider/new_provider/register_code/register_code_bloc';
import { RegisterCodeEvent } from '../../provider/new_provider/register_code/register_code_event';
import { useOwnedBloc } from '../../utils/bloc/bloc_hooks';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { AppIcons } from '../../widget/app_icons';
import { BackButton } from '../../widget/back_button';
import { GENERIC_FAILURE, useRequestReactions } from '../../widget/bloc_reactions';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomTextField } from '../../widget/custom_text_field';
import { FormScope, useForm } from '../../widget/form_scope';
import { useTextController } from '../../widget/text_controller';
import { AccountBody, AccountButton, GoogleButton } from '../account_forms/account_body';
import { PasswordField } from '../account_forms/password_field';
import {
  firstNameRequired,
  lastNameRequired,
  registerConfirm,
  registerEmail,
  registerPassword,
} from '../account_forms/validators';
import { showHomeAlone } from '../login_page/home_after_sign_in';
import { signInWithGoogle } from '../login_page/google_sign_in_flow';
import { CodeStage } from '../forgot_page/code_stage';
import { ResendCountdown } from '../forgot_page/resend_countdown';
import '../listing/screen.css';
import { useWords } from '../../utils/words/use_words';

/**
 * A new account from names, e-mail and password, finished by the code mailed to the address, or a
 * Google sign-in; either signs in.
 */
export function RegisterPage() {
  const t = useWords();
  // Two separate forms, so that checking the code does not depend on the registration fields, and
  // resetting the code's form leaves the other one alone.
  const form = useForm();
  const codeForm = useForm();
  const code = useTextController();
  const [codeSent, setCodeSent] = useState(false);
  // The initializer function makes one countdown for the life of the page; building it directly in
  // the body would give a new one on each render. The effect below disposes of it when the page
  // goes away, so no timer outlives the page.
  const [countdown] = useState(() => new ResendCountdown());
  useEffect(() => () => countdown.dispose(), [countdown]);
  // Both methods are handed over detached from the object, so they have to work without a `this`
  // from the caller. They also need to stay the same functions between renders, or React would
  // subscribe again each time.
  const secondsLeft = useSyncExternalStore(countdown.subscribe, countdown.secondsLeft);
  const registerCodeBloc = useOwnedBloc(() => new RegisterCodeBloc());
  const firstName = useTextController();
  const lastName = useTextController();
  const email = useTextController();
  const password = useTextController();
  const confirm = useTextController();
  const registerBloc = useOwnedBloc(() => new RegisterBloc());
  const googleLoginBloc = useOwnedBloc(() => new GoogleLoginBloc());
  const appleLoginBloc = useOwnedBloc(() => new AppleLoginBloc());
  // nobody listens: the holder keeps the record when it comes, a failure is not shown
  const getUserBloc = useOwnedBloc(() => new GetUserBloc());

  // Call this after userToken and userData are stored. Home is opened without waiting for it, and
  // the record that the user request brings later takes the place of the one stored at sign-in; if
  // that request fails, the earlier one stays.
  const signedIn = (token: string | null) => {
    void showHomeAlone();
    getUserBloc.add(GetUserEvent.getUser(token ?? ''));
  };

  useRequestReactions(registerCodeBloc, {
    // Runs for the first code and for a resend alike; in the second case codeSent is already true.
    // The stage is switched before the dialog opens, so the code field is there once the notice is
    // closed.
    onSuccess: ({ message }) => {
      setCodeSent(true);
      void ApiExceptionDialog.showDLdialog(message);
    },
    onError: (message) => {
      // back to the form: a field may be corrected
      setCodeSent(false);
      void ApiExceptionDialog.showDLdialog(message);
    },
  });
  // No onError is given, so a refused code gets the standard error dialog. codeSent is not
  // touched, which keeps the user in the code stage with the typed code.
  useRequestReactions(registerBloc, {
    onSuccess: ({ registerData }) => {
      const data = registerData.data;
      const token = data?.userToken?.token ?? null;
      HiveUtils.set('userToken', token);
      HiveUtils.set('userData', data?.toJson() ?? null);
      signedIn(token);
    },
  });
  useRequestReactions(googleLoginBloc, {
    onSuccess: ({ googleLoginModel }) => {
      const data = googleLoginModel.data;
      // The loose comparison covers a missing data object as well as a null or undefined token. It
      // must come before the writes: on this path nothing is stored and the page stays open.
      if (data?.token == null) {
        // signed in without a token is not signed in
        void ApiExceptionDialog.showDLdialog(GENERIC_FAILURE);
        return;
      }
      HiveUtils.set('userToken', data.token);
      // the written form has no password
      HiveUtils.set('userData', data.toJson());
      signedIn(data.token);
    },
  });
  useRequestReactions(appleLoginBloc);

  // what the code request and the code's check both send, each field trimmed
  const fields = () =>
    [firstName.text.trim(), lastName.text.trim(), email.text.trim(), password.text.trim()] as const;

  // The countdown starts at the press and not at the reply, so the time the request takes counts
  // towards the wait: with a reply after 3 seconds, the code stage opens with about 57 of the 60
  // left.
  const _register = () => {
    if (!form.validate()) return;
    registerCodeBloc.add(RegisterCodeEvent.requestCode(...fields()));
    countdown.start();
  };

  // The old code and its error are cleared first, since they belong to the earlier mail. The
  // registration form is not validated again: it passed before the code stage opened, and its
  // fields cannot be edited from there.
  const _resend = () => {
    code.clear();
    codeForm.reset();
    registerCodeBloc.add(RegisterCodeEvent.requestCode(...fields()));
    countdown.start();
  };

  // Leaves the controllers of the form untouched, so the user comes back to the text as typed, and
  // does not stop the countdown.
  const _otherEmail = () => {
    code.clear();
    codeForm.reset();
    setCodeSent(false);
  };

  // Unlike the fields, the code is sent as its controller holds it, as text, so '0417' does not
  // turn into 417. The fields are read again from the controllers and match those the code was
  // requested with.
  const _verify = () => {
    if (!codeForm.validate()) return;
    registerBloc.add(RegisterEvent.register(...fields(), code.text));
  };

  // The form and the code stage replace one another, so the fields of the hidden one are unmounted
  // and their text survives in the controllers alone. The confirmation's validator gets a function
  // instead of a string: it reads the password when it runs, not the value of an earlier render.
  return (
    <div className="dk-screen" data-testid="register-page" data-stage={codeSent ? 'code' : 'form'}>
      <CustomAppBar leading={<BackButton />} title={t('createYourAccount')} />
      <AccountBody>
        {codeSent ? (
          <>
            <p className="dk-account-text">{t('enterRegistrationCode', { email: email.text.trim() })}</p>
            <CodeStage
              secondsLeft={secondsLeft}
              form={codeForm}
              code={code}
              onResend={_resend}
              onVerify={_verify}
              onOtherEmail={_otherEmail}
            />
          </>
        ) : (
          <>
            <FormScope form={form} onSubmit={_register}>
              <CustomTextField
                filled
                controller={firstName}
                prefixImage={AppIcons.userName}
                hintText={t('firstName')}
                validator={firstNameRequired}
                keyboardType="name"
                textInputAction="done"
                autoComplete="given-name"
                name="given-name"
              />
              <CustomTextField
                filled
                controller={lastName}
                prefixImage={AppIcons.userName}
                hintText={t('lastName')}
                validator={lastNameRequired}
                keyboardType="name"
                textInputAction="done"
                autoComplete="family-name"
                name="family-name"
              />
              <CustomTextField
                filled
                controller={email}
                prefixImage={AppIcons.email}
                hintText={t('email')}
                validator={registerEmail}
                keyboardType="emailAddress"
                textInputAction="done"
                autoComplete="email"
                name="email"
              />
              <PasswordField
                filled
                controller={password}
                prefixImage={AppIcons.password}
                hintText={t('password')}
                validator={registerPassword}
                helperText={t('passwordRule')}
                keyboardType="visiblePassword"
                textInputAction="done"
                autoComplete="new-password"
                name="new-password"
              />
              <PasswordField
                filled
                controller={confirm}
                prefixImage={AppIcons.password}
                hintText={t('confirmPassword')}
                validator={registerConfirm(() => password.text)}
                keyboardType="visiblePassword"
                textInputAction="done"
                autoComplete="new-password"
                name="confirm-password"
              />
            </FormScope>
            <AccountButton label={t('register')} onPress={_register} />
            <GoogleButton onPress={() => signInWithGoogle(googleLoginBloc)} />
          </>
        )}
      </AccountBody>
    </div>
  );
}
