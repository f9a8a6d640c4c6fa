/*
 * Draws the sign-in screen and leads its three ways in, e-mail, Google and guest, to Home. A
 * submit or the Google button adds an event to a bloc; the listeners set up here store the answer
 * through `HiveUtils` and ask for the user's record through `getUserBloc`. The e-mail path opens
 * Home at once and lets the record follow, while the Google path stays here until the record has
 * come and opens Home from the record's listener. In both, the token is stored before the record
 * is asked for. The guest link opens Home and stores nothing.
 */
import { Navigate, useIsRouteActive } from '../../constant/navigation';
import { REGISTER_PATH, RESET_PATH } from '../../constant/screen_paths';
import { useHidePlayerWhileLogin } from '../../provider/hide_player/player_visibility';
import { AppleLoginBloc } from '../../provider/new_provider/apple_login/apple_login_bloc';
import { GetUserBloc } from '../../provider/new_provider/get_user/get_user_bloc';
import { GetUserEvent } from '../../provider/new_provider/get_user/get_user_event';
import type { GetUserState } from '../../provider/new_provider/get_user/get_user_state';
import { GoogleLoginBloc } from '../../provider/new_provider/google_login/google_login_bloc';
import { LoginBloc } from '../../provider/new_provider/login/login_bloc';
import { LoginEvent } from '../../provider/new_provider/login/login_event';
import { useBlocListener, useOwnedBloc } from '../../utils/bloc/bloc_hooks';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { AppIcons } from '../../widget/app_icons';
import { AppLogo } from '../../widget/app_logo';
import { BackButton } from '../../widget/back_button';
import { GENERIC_FAILURE, useRequestReactions } from '../../widget/bloc_reactions';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomTextField } from '../../widget/custom_text_field';
import { FormScope, useForm } from '../../widget/form_scope';
import { useTextController } from '../../widget/text_controller';
import { AccountBody, AccountButton, GoogleButton, TextLink } from '../account_forms/account_body';
import { PasswordField } from '../account_forms/password_field';
import { emailRequired, passwordRequired } from '../account_forms/validators';
import { showHomeAlone } from './home_after_sign_in';
import { signInWithGoogle } from './google_sign_in_flow';
import '../listing/screen.css';
import { useWords } from '../../utils/words/use_words';

/** The name the app is shown under; written here in capitals. */
const APP_NAME = 'Davrel Kolvaris';

export interface LoginPageProps {
  /** Only over the player's heart: a back control that closes the screen. */
  showBack: boolean;
}

/** Sign-in with e-mail or Google, or going on as a guest. */
export function LoginPage({ showBack }: LoginPageProps) {
  // the mini-player stays out of the way while signing in
  useHidePlayerWhileLogin();
  const t = useWords();
  const form = useForm();
  const email = useTextController();
  const password = useTextController();
  const loginBloc = useOwnedBloc(() => new LoginBloc());
  // Shared by the e-mail and Google paths, so its listener below has to cope with a record that
  // comes after Home has already been opened.
  const getUserBloc = useOwnedBloc(() => new GetUserBloc());
  const googleLoginBloc = useOwnedBloc(() => new GoogleLoginBloc());
  const appleLoginBloc = useOwnedBloc(() => new AppleLoginBloc());
  // A function, not a value: the listener calls it when the answer arrives and so learns whether
  // the screen is in front then, not when it was last drawn.
  const isActive = useIsRouteActive();

  useRequestReactions(loginBloc, {
    onSuccess: ({ loginData }) => {
      // A missing token becomes null and is still stored, so the key exists after any accepted
      // e-mail sign-in. For example `{ userToken: { token: 'T1' } }` stores "T1" and, having no
      // `isAdmin`, the flag false.
      const token = loginData.data?.userToken?.token ?? null;
      HiveUtils.set('isadmin', loginData.data?.isAdmin ?? false);
      HiveUtils.set('userToken', token);
      // Comes after both values are stored, so that whatever Home reads while it is set up is
      // already there.
      void showHomeAlone();
      // answers after this screen has gone: the holder itself still keeps the record
      getUserBloc.add(GetUserEvent.getUser(token ?? ''));
    },
  });
  useRequestReactions(googleLoginBloc, {
    onSuccess: ({ googleLoginModel }) => {
      // This answer carries its token directly in `data`, one level higher than the e-mail answer,
      // and the administrator flag is left untouched.
      const token = googleLoginModel.data?.token ?? null;
      if (token === null) {
        // signed in without a token is not signed in
        void ApiExceptionDialog.showDLdialog(GENERIC_FAILURE);
        return;
      }
      HiveUtils.set('userToken', token);
      // Home is not opened here: the success of this request does it, and a failure leaves the
      // user on this screen with the message.
      getUserBloc.add(GetUserEvent.getUser(token));
    },
  });
  useRequestReactions(appleLoginBloc);
  // no busy indicator for the record: it follows a request that had its own
  useBlocListener(getUserBloc, (state: GetUserState) => {
    // After an e-mail sign-in the record arrives when Home is already in front. Without this check
    // Home would be set up a second time, and a failed record would open a dialog over it.
    if (!isActive()) return;
    if (state.type === 'success') {
      // Replaces the record as received by the form `toJson` gives it: unknown fields are gone and
      // absent ones are null. It is stored before Home opens.
      HiveUtils.set('userData', state.getUser.data?.toJson() ?? null);
      void showHomeAlone();
    } else if (state.type === 'error') {
      void ApiExceptionDialog.showDLdialog(state.message);
    }
  });

  // Serves both the Login button and the form's own submit, so the two cannot differ. Validation
  // comes first, as it is what keeps blank texts from being sent; the password is trimmed too, so
  // " Pw 1! " goes out as "Pw 1!".
  const _login = () => {
    if (!form.validate()) return;
    loginBloc.add(LoginEvent.login(email.text.trim(), password.text.trim()));
  };

  // Registration and reset are opened by path and not imported, because their code is loaded when
  // they are first shown. The back control exists just with `showBack`; as the first screen there
  // is nothing to go back to.
  return (
    <div className="dk-screen" data-testid="login-page">
      <CustomAppBar leading={showBack ? <BackButton /> : undefined} />
      <AccountBody>
        <span className="dk-account-logo">
          <AppLogo size={80} />
        </span>
        <h2 className="dk-account-name">{APP_NAME.toUpperCase()}</h2>
        <FormScope form={form} onSubmit={_login}>
          <CustomTextField
            filled
            controller={email}
            prefixImage={AppIcons.email}
            hintText={t('email')}
            validator={emailRequired}
            keyboardType="emailAddress"
            textInputAction="next"
            autoComplete="email"
            name="email"
          />
          <PasswordField
            filled
            controller={password}
            prefixImage={AppIcons.password}
            hintText={t('password')}
            validator={passwordRequired}
            keyboardType="visiblePassword"
            textInputAction="done"
            autoComplete="current-password"
            name="password"
          />
        </FormScope>
        <button type="button" className="dk-forgot-link" onClick={() => void Navigate.open(RESET_PATH)}>
          {t('forgotPassword')}
        </button>
        <AccountButton label={t('login')} onPress={_login} />
        <GoogleButton onPress={() => signInWithGoogle(googleLoginBloc)} />
        <TextLink
          lead={t('noAccount')}
          bold={t('createNow')}
          onTap={() => void Navigate.open(REGISTER_PATH)}
        />
        <TextLink lead={t('noAccountWanted')} bold={t('continueHere')} onTap={() => void showHomeAlone()} />
      </AccountBody>
    </div>
  );
}
