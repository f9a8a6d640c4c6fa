/*
 * Takes the new password for an address whose code was checked and sends it with the reset ticket.
 * A submit runs the validators, then adds one event to `newPasswordBloc`, whose states lead to one
 * of three ends. Success shows the message and then opens Login over this screen; an ordinary
 * refusal shows its message and leaves the form as it is; an expired ticket clears the stack to
 * Login and opens the request for a new code. A link under the form leaves for Login without
 * sending anything.
 */
import { Navigate } from '../../constant/navigation';
import { LOGIN_PATH, RESET_PATH } from '../../constant/screen_paths';
import { NewPasswordBloc } from '../../provider/new_provider/set_new_password/new_password_bloc';
import { NewPasswordEvent } from '../../provider/new_provider/set_new_password/new_password_event';
import type { NewPasswordState } from '../../provider/new_provider/set_new_password/new_password_state';
import { useBlocListener, useOwnedBloc } from '../../utils/bloc/bloc_hooks';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { AppIcons } from '../../widget/app_icons';
import { assetUrl } from '../../widget/asset_url';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { lightBlue } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomTextField } from '../../widget/custom_text_field';
import { FormScope, useForm } from '../../widget/form_scope';
import { ShowCircular } from '../../widget/show_circular';
import { useTextController } from '../../widget/text_controller';
import { AccountBody, AccountButton } from '../account_forms/account_body';
import { PasswordField } from '../account_forms/password_field';
import { emailRequired, newPasswordConfirm, registerPassword } from '../account_forms/validators';
import { LoginPage } from '../login_page/login_page';
import '../listing/screen.css';
import { useWords } from '../../utils/words/use_words';

export interface NewPasswordProps {
  /** The address whose code was checked, as it was typed. */
  email: string;
  /** The ticket the check answered with; the backend takes it once. */
  resetToken: string;
}

/** The new password after a checked code; then back to signing in. */
export function NewPassword({ email, resetToken }: NewPasswordProps) {
  const t = useWords();
  const form = useForm();
  // Starts with the given address, and the field is read-only, so what is sent is that address,
  // trimmed on submit.
  const address = useTextController(email);
  const password = useTextController();
  const confirm = useTextController();
  const newPasswordBloc = useOwnedBloc(() => new NewPasswordBloc());

  // The second argument of the dialog runs once the user has closed it, so the message is read
  // before Login opens. `push` keeps this screen and its notice beneath.
  useRequestReactions(newPasswordBloc, {
    onSuccess: ({ message }) => {
      void ApiExceptionDialog.showDLdialog(
        message,
        () => void Navigate.push(<LoginPage showBack={false} />, LOGIN_PATH),
      );
    },
  });
  // this screen is the only one and has no way back: an expired ticket leads to a new code
  useBlocListener(newPasswordBloc, (state: NewPasswordState) => {
    // Handles `expired` and leaves the other states to the reactions above. The busy indicator is
    // hidden here before the dialog opens, or it would still be showing with the message.
    if (state.type !== 'expired') return;
    ShowCircular.hide();
    void ApiExceptionDialog.showDLdialog(state.message, () => {
      // The order matters: `remove` makes Login the single screen, then `open` puts the reset
      // screen over it. The other way round, `remove` would take away the reset screen just
      // opened. Going back from there leads to Login, not to this form with its spent ticket.
      void Navigate.remove(<LoginPage showBack={false} />, LOGIN_PATH);
      void Navigate.open(RESET_PATH);
    });
  });

  // The validators see the texts as typed, while the request gets them trimmed. So "Abcdef1!" and
  // "Abcdef1! " are refused as different although both would be sent alike, whereas " New#Pass1 "
  // in both fields passes and goes out as "New#Pass1". The ticket is passed on unchanged.
  const _submitBtn = () => {
    if (!form.validate()) return;
    newPasswordBloc.add(
      NewPasswordEvent.started(address.text.trim(), password.text.trim(), confirm.text.trim(), resetToken),
    );
  };

  // The confirm field's validator is given a function rather than the text, so it compares with
  // the password as it stands at the moment of the check. The button and the form's submit share
  // `_submitBtn`, so both go through the same validation.
  return (
    <div className="dk-screen" data-testid="new-password-page">
      <CustomAppBar backgroundColor={lightBlue} elevation={0} />
      <AccountBody>
        <img className="dk-account-picture" src={assetUrl(AppIcons.newPassword)} alt="" />
        <h2 className="dk-account-title">{t('createNewPassword')}</h2>
        <p className="dk-account-text">{t('newPasswordIntro')}</p>
        <FormScope form={form} onSubmit={_submitBtn}>
          <CustomTextField
            filled
            controller={address}
            prefixImage={AppIcons.email}
            hintText={t('email')}
            validator={emailRequired}
            keyboardType="emailAddress"
            readOnly
            // tells a password manager whose password this is
            autoComplete="username"
            name="email"
          />
          <PasswordField
            filled
            controller={password}
            prefixImage={AppIcons.password}
            hintText={t('password')}
            // the backend holds a new password to the rule of a new account: said, and checked, here
            validator={registerPassword}
            helperText={t('passwordRule')}
            keyboardType="emailAddress"
            textInputAction="next"
            autoComplete="new-password"
            name="new-password"
          />
          <PasswordField
            filled
            controller={confirm}
            prefixImage={AppIcons.password}
            hintText={t('confirmPassword')}
            validator={newPasswordConfirm(() => password.text)}
            keyboardType="emailAddress"
            textInputAction="done"
            autoComplete="new-password"
            name="confirm-password"
          />
        </FormScope>
        <AccountButton label={t('changePassword')} onPress={_submitBtn} />
        {/* the screen replaced the stack: the way back to signing in without a new password */}
        <button
          type="button"
          className="dk-account-back-link"
          onClick={() => void Navigate.remove(<LoginPage showBack={false} />, LOGIN_PATH)}
        >
          {t('backToLogin')}
        </button>
      </AccountBody>
    </div>
  );
}
